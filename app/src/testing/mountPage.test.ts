import { describe, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  setNavigationBarTitle,
  showActionSheet,
  showLoading,
  hideLoading,
  showModal,
  showToast,
  stopPullDownRefresh,
} from '@/runtime'
import {
  isLoadingShown,
  mountPage,
  pageTitle,
  queueActionSheetAnswers,
  queueModalAnswers,
  recordedActionSheets,
  recordedFeedback,
  recordedModals,
  recordedNavigation,
  recordedToasts,
} from './mountPage'

function pageRecording(events: string[]) {
  return defineComponent({
    setup() {
      const loaded = ref('')
      onLoad(async (query) => {
        events.push(`load:${query.plate}`)
        await Promise.resolve()
        loaded.value = query.plate
      })
      onShow(() => events.push('show'))
      onHide(() => events.push('hide'))
      onUnload(() => events.push('unload'))
      onReachBottom(() => events.push('bottom'))
      onPullDownRefresh(() => {
        events.push('pull')
        stopPullDownRefresh()
      })
      return () => h('p', { class: 'plate' }, loaded.value)
    },
  })
}

describe('mountPage', () => {
  test('runs the page lifecycle and waits for async load handlers', async () => {
    const events: string[] = []
    const page = await mountPage(pageRecording(events), {
      route: 'pages/management/orderFees',
      query: { plate: '粤B12345' },
    })
    expect(page.wrapper.find('.plate').text()).toBe('粤B12345')
    await page.hide()
    await page.show()
    await page.reachBottom()
    await page.pullDown()
    page.unmount()
    expect(events).toEqual(['load:粤B12345', 'show', 'hide', 'show', 'bottom', 'pull', 'unload'])
  })

  test('refuses pull-down on a route that does not switch it on', async () => {
    const page = await mountPage(pageRecording([]), { route: '/pages/order/order' })
    await expect(page.pullDown()).rejects.toThrow('no pull-down refresh')
  })

  test('records navigation and feedback instead of performing them', async () => {
    queueModalAnswers(false)
    const Page = defineComponent({
      setup() {
        onLoad(async () => {
          setNavigationBarTitle('编辑收费规则')
          showLoading('加载中')
          hideLoading()
          showToast('保存成功')
          const { confirm } = await showModal({ title: '提示', content: '确定删除吗？' })
          if (!confirm) showToast('已取消')
          await navigateTo('/pages/order/orderDetail?orderId=7')
          await navigateBack()
        })
        return () => h('div')
      },
    })
    await mountPage(Page, { route: 'pages/priceRule/ruleDetail' })
    expect(pageTitle()).toBe('编辑收费规则')
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '加载中' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '保存成功', ms: 1500 },
      { kind: 'toast', text: '已取消', ms: 1500 },
    ])
    expect(isLoadingShown()).toBe(false)
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定删除吗？', showCancel: true }])
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/order/orderDetail?orderId=7' },
      { method: 'navigateBack', delta: 1 },
    ])
  })

  test('answers action sheets from the queue and dismisses them when it is empty', async () => {
    const picks: unknown[] = []
    queueActionSheetAnswers(1)
    const Page = defineComponent({
      setup() {
        onLoad(async () => {
          picks.push(await showActionSheet(['现金', '微信']))
          picks.push(await showActionSheet(['现金', '微信']))
        })
        return () => h('div')
      },
    })
    await mountPage(Page, { route: 'pages/index/index' })
    expect(picks).toEqual([{ tapIndex: 1 }, null])
    expect(recordedActionSheets()).toEqual([['现金', '微信'], ['现金', '微信']])
  })

  test('a new mount starts with fresh records and closes the page left open', async () => {
    const events: string[] = []
    await mountPage(pageRecording(events), { route: 'pages/index/index' })
    showToast('上一个')
    await mountPage(pageRecording([]), { route: 'pages/index/index' })
    expect(recordedToasts()).toEqual([])
    expect(events.at(-1)).toBe('unload')
  })

  test('an unknown route is a mistake in the test', async () => {
    await expect(mountPage(pageRecording([]), { route: 'pages/nope/nope' })).rejects.toThrow('no route')
  })
})
