import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { FnResponse, UserRecord } from '@quelmo/contract'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, offline, refused, scriptBackend, type Answer } from '@/testing/fakeBackend'
import { mountPage, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import HomePage from './index.vue'

const route = 'pages/index/index'
const BANNERS = ['/files/banner-a.png', '/files/banner-b.png']
const NEWS = [
  {
    data: [
      { title: '滨江立体车库启用', source: '杭州日报', url: 'https://news.example.com/a?id=1&p=2', picUrl: 'https://img.example.com/a.jpg' },
      { title: '春运停车指南', source: '浙江新闻', url: 'https://news.example.com/b', picUrl: 'https://img.example.com/b.jpg' },
    ],
  },
]

const answerWith = (answers: { news: Answer; banners: Answer }) => scriptBackend({ qmTianApi: answers.news, 'qmBanner.list': answers.banners })

const bannersAnswer: FnResponse = { success: true, result: { data: BANNERS.map((url, i) => ({ _id: `b${i}`, BanImgUrl: url })) } }
// the news provider's answer is a list, as the app receives it
const newsAnswer = { success: true, result: NEWS } as unknown as FnResponse

/** The page's watcher of what is near the screen; `near(element)` reports an element as come near. */
function screenWatcher() {
  const watched: Array<{ element: Element; report: (entries: unknown[]) => void }> = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly report: (entries: unknown[]) => void) {}
      observe(element: Element) {
        watched.push({ element, report: this.report })
      }
      unobserve() {}
      disconnect() {}
    },
  )
  return {
    near(element: Element) {
      for (const entry of watched.filter((w) => w.element === element)) entry.report([{ isIntersecting: true, target: element }])
    },
    nearAll() {
      for (const { element } of [...watched]) this.near(element)
    },
  }
}

function user(roleType: string): UserRecord {
  return { _id: 'u1', username: '13800000000', roleType, status: 'Y' }
}

const carouselShown = (page: Awaited<ReturnType<typeof mountPage>>) =>
  vi.waitFor(() => expect(page.wrapper.findAll('.carousel__slide').length).toBeGreaterThan(0))
const menuTexts = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.findAll('.van-grid-item').map((item) => item.text())
const tabTexts = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.findAll('.van-tabbar-item').map((item) => item.text())

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('home page loading', () => {
  test('asks for the news of the day and for the banners, both at once', async () => {
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    await mountPage(HomePage, { route })
    expect(backendCalls()).toEqual([
      ['qmTianApi', { areaname: '浙江', date: '2024-03-05' }],
      ['qmBanner.list', { action: 'list' }],
    ])
  })

  test('shows one slide per banner picture, repeated for the loop, and one dot per banner', async () => {
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    const page = await mountPage(HomePage, { route })
    await carouselShown(page)
    const sources = page.wrapper.findAll('.carousel__slide img').map((img) => img.attributes('src'))
    expect(sources.length).toBeGreaterThanOrEqual(6)
    expect(new Set(sources)).toEqual(new Set(BANNERS))
    expect(page.wrapper.findAll('.carousel__dot')).toHaveLength(2)
  })

  test('a tap on any banner opens the nearby car parks', async () => {
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    const page = await mountPage(HomePage, { route })
    await carouselShown(page)
    await page.wrapper.findAll('.carousel__slide').at(-1)!.trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/park/park' }])
  })

  test('lists the news items; a tap opens the news page with the item address', async () => {
    const screen = screenWatcher()
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    const page = await mountPage(HomePage, { route })
    // drawn one a task, their pictures after them as they come near the screen
    await vi.waitFor(() => expect(page.wrapper.findAll('.news-item')).toHaveLength(NEWS[0].data.length))
    screen.nearAll()
    await vi.waitFor(() => expect(page.wrapper.findAll('.news-item__thumb img')).toHaveLength(NEWS[0].data.length))
    const items = page.wrapper.findAll('.news-item')
    expect(items.map((item) => [item.find('.news-item__title').text(), item.find('.news-item__source').text()])).toEqual([
      ['滨江立体车库启用', '杭州日报'],
      ['春运停车指南', '浙江新闻'],
    ])
    expect(items[0].find('.news-item__thumb img').attributes('src')).toBe('https://img.example.com/a.jpg')
    await items[0].trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: `/pages/index/newsWebview?url=${encodeURIComponent('https://news.example.com/a?id=1&p=2')}` },
    ])
  })

  test("a news picture waits until its item comes near the screen", async () => {
    const screen = screenWatcher()
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    const page = await mountPage(HomePage, { route })
    await vi.waitFor(() => expect(page.wrapper.findAll('.news-item')).toHaveLength(2))
    const pictures = () => page.wrapper.findAll('.news-item__thumb').map((thumb) => thumb.find('img').exists())
    expect(pictures()).toEqual([false, false])
    screen.near(page.wrapper.findAll('.news-item')[0].element)
    await vi.waitFor(() => expect(pictures()).toEqual([true, false]))
    screen.near(page.wrapper.findAll('.news-item')[1].element)
    await vi.waitFor(() => expect(pictures()).toEqual([true, true]))
  })

  test.each([
    ['both calls fail', { news: offline(), banners: offline() }],
    ['both calls are refused', { news: refused('UNAVAILABLE'), banners: refused('UNAVAILABLE') }],
  ])('%s: no slides, no news, no message, the rest of the page as usual', async (_, answers) => {
    answerWith(answers)
    const page = await mountPage(HomePage, { route })
    expect(page.wrapper.findAll('.carousel__slide')).toHaveLength(0)
    expect(page.wrapper.find('.carousel__placeholder').exists()).toBe(true)
    expect(page.wrapper.findAll('.news-item')).toHaveLength(0)
    expect(recordedToasts()).toEqual([])
    expect(menuTexts(page)).toEqual(['我要停车', '我要取车', '绑定车牌', '共享车位'])
    expect(page.wrapper.find('.no-more').text()).toBe('没有更多了')
  })

  test('the ticker turns through the three headlines', async () => {
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    const page = await mountPage(HomePage, { route })
    expect(page.wrapper.findAll('.ticker .ticker__line').map((line) => line.text())).toEqual([
      '欢迎使用Quelmo停车软件',
      'Quelmo滨江智能立体车库正式投入使用',
      '线上预约，快速取车',
    ])
  })
})

describe('home page by role', () => {
  test.each([
    ['a guest', null, ['我要停车', '我要取车', '绑定车牌', '共享车位'], '/pages/order/order'],
    ['PT', 'PT', ['我要停车', '我要取车', '绑定车牌', '共享车位'], '/pages/order/order'],
    ['SF', 'SF', ['入场登记', '出场收费', '收费记录'], '/pages/management/orderFees'],
    ['CJ', 'CJ', ['入场登记', '出场收费', '收费记录', '系统管理'], '/pages/management/orderFees'],
  ])('%s sees its menu and tab bar, home tab selected', async (_, roleType, menu, ordersPage) => {
    if (roleType) storeUser(user(roleType))
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    const page = await mountPage(HomePage, { route })
    expect(menuTexts(page)).toEqual(menu)
    expect(tabTexts(page)).toEqual(['首页', '订单', '我的'])
    expect(page.wrapper.find('.van-tabbar-item--active').text()).toBe('首页')
    await page.wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    expect(recordedNavigation().at(-1)).toEqual(
      roleType ? { method: 'redirectTo', url: ordersPage } : { method: 'navigateTo', url: '/pages/login/login' },
    )
  })

  test('a sign-out elsewhere shows when the page comes back', async () => {
    storeUser(user('CJ'))
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    const page = await mountPage(HomePage, { route })
    expect(menuTexts(page)).toHaveLength(4)
    await page.hide()
    storeUser('')
    await page.show()
    expect(menuTexts(page)).toEqual(['我要停车', '我要取车', '绑定车牌', '共享车位'])
    await page.wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    expect(recordedToasts()).toEqual(['您还未登录，请先登录'])
  })

  test.each([
    ['我要停车', null, { method: 'navigateTo', url: 'pages/park/park' }, []],
    ['我要取车', null, { method: 'navigateTo', url: '/pages/login/login' }, ['您还未登录，请先登录']],
    ['绑定车牌', null, { method: 'navigateTo', url: '/pages/login/login' }, ['您还未登录，请先登录']],
    ['共享车位', null, { method: 'navigateTo', url: '/pages/login/login' }, ['您还未登录，请先登录']],
    ['我要取车', 'PT', { method: 'navigateTo', url: 'pages/scan/scanCode' }, []],
    ['绑定车牌', 'YY', { method: 'navigateTo', url: 'pages/plate/plate' }, []],
    ['共享车位', 'JS', { method: 'navigateTo', url: 'pages/sharePark/sharePark' }, []],
    ['系统管理', 'CJ', { method: 'navigateTo', url: 'pages/system/system' }, []],
    ['入场登记', 'SF', { method: 'navigateTo', url: 'pages/management/admission' }, []],
  ])('menu entry %s tapped by %s', async (text, roleType, navigation, toasts) => {
    if (roleType) storeUser(user(roleType))
    answerWith({ news: newsAnswer, banners: bannersAnswer })
    const page = await mountPage(HomePage, { route })
    const entry = page.wrapper.findAll('.van-grid-item').find((item) => item.text() === text)
    await entry!.find('.van-grid-item__content').trigger('click')
    expect(recordedNavigation()).toEqual([navigation])
    expect(recordedToasts()).toEqual(toasts)
  })
})
