import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import ActionSheetHost from './ActionSheetHost.vue'
import { forgetShownToast, hideLoading, showActionSheet, showLoading, showModal, showToast } from './feedback'

const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

// The app fetches Vant's toast and dialog with the first one shown; here their module is loaded ahead, so
// that the steps below wait no longer than a fetch from the phone's own copy of the app would.
beforeAll(async () => {
  await import('./vantFeedback')
})

afterEach(() => {
  forgetShownToast()
  closeToast(true)
  closeDialog()
})

describe('feedback drawn with Vant', () => {
  test('a toast is one line of text without an icon', async () => {
    showToast('保存成功')
    await settle()
    const [toast] = visible('.van-toast')
    expect(toast.textContent?.trim()).toBe('保存成功')
    expect(toast.classList).toContain('van-toast--text')
    expect(toast.querySelector('.van-toast__icon')).toBeNull()
  })

  test('the loading indicator blocks taps until hidden', async () => {
    showLoading('加载中')
    await settle()
    expect(visible('.van-toast')[0].textContent).toContain('加载中')
    expect(document.body.classList).toContain('van-toast--unclickable')
    hideLoading()
    await settle()
    expect(document.body.classList).not.toContain('van-toast--unclickable')
  })

  test('a result toast stays readable when the next page starts loading at once', async () => {
    showToast('保存成功', 200)
    showLoading('加载中')
    await settle()
    expect(visible('.van-toast').map((el) => el.textContent?.trim())).toEqual(['保存成功'])
    hideLoading()
    await new Promise((resolve) => setTimeout(resolve, 250))
    await settle()
    expect(document.body.classList).not.toContain('van-toast--unclickable')
  })

  test('an indicator still wanted after the toast has gone is drawn then', async () => {
    showToast('保存成功', 100)
    showLoading('加载中')
    await new Promise((resolve) => setTimeout(resolve, 150))
    await settle()
    expect(visible('.van-toast')[0].textContent).toContain('加载中')
    hideLoading()
  })

  test('hiding the indicator leaves a toast that replaced it', async () => {
    showLoading('正在处理')
    showToast('保存成功')
    hideLoading()
    await settle()
    expect(visible('.van-toast').map((toast) => toast.textContent?.trim())).toEqual(['保存成功'])
  })

  test.each([
    [0, false],
    [1, true],
  ])('a two-button dialog: button %i answers confirm=%s', async (button, confirm) => {
    const answer = showModal({ title: '提示', content: '确定删除吗？' })
    await settle()
    const [dialog] = visible('.van-dialog')
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？')
    const buttons = [...dialog.querySelectorAll<HTMLElement>('.van-dialog__footer .van-button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    buttons[button].click()
    await expect(answer).resolves.toEqual({ confirm })
  })

  test('a one-button dialog offers only confirm', async () => {
    const answer = showModal({ title: '提示', content: '下载失败', showCancel: false })
    await settle()
    const buttons = [...visible('.van-dialog')[0].querySelectorAll<HTMLElement>('.van-dialog__footer .van-button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['确定'])
    buttons[0].click()
    await expect(answer).resolves.toEqual({ confirm: true })
  })
})

describe('action sheet', () => {
  test.each([
    ['picking an item answers its index', '.van-action-sheet__item', 1, { tapIndex: 1 }],
    ['cancelling answers null', '.van-action-sheet__cancel', 0, null],
  ])('%s', async (_name, selector, at, expected) => {
    const host = mount(ActionSheetHost, { attachTo: document.body })
    const answer = showActionSheet(['现金', '线下微信', '线下支付宝'])
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((item) => item.textContent?.trim())).toEqual(['现金', '线下微信', '线下支付宝'])
    document.querySelectorAll<HTMLElement>(selector)[at].click()
    try {
      await expect(answer).resolves.toEqual(expected)
    } finally {
      host.unmount()
    }
  })
})

describe('what stands above what', () => {
  const zIndexOf = (selector: string) => Number(visible(selector)[0]?.style.zIndex)

  test('dialogs and toasts stand above a provider sheet, the loading indicator below it', async () => {
    const SandboxSheet = (await import('@/platform/carrier/SandboxSheet.vue')).default
    const sheet = mount(SandboxSheet, { props: { title: '一键登录', confirmText: '本机号码一键登录', busy: true }, attachTo: document.body })
    await settle()
    const sheetZ = zIndexOf('.sandbox-sheet')
    expect(sheetZ).toBeGreaterThan(0)

    showLoading('正在登录')
    await settle()
    expect(zIndexOf('.van-toast')).toBeLessThan(sheetZ)
    hideLoading()

    void showModal({ title: '登录提示', content: '登录失败', showCancel: false })
    await settle()
    expect(zIndexOf('.van-dialog')).toBeGreaterThan(sheetZ)
    showToast('已取消一键登录')
    await settle()
    expect(zIndexOf('.van-toast')).toBeGreaterThan(sheetZ)
    sheet.unmount()
  })
})
