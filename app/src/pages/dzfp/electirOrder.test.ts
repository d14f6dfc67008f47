import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { FnResponse } from '@quelmo/contract'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { flushPromises, mountPage, recordedFeedback, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { backendCalls, offline, ok, scriptBackend } from '@/testing/fakeBackend'
import ElectirOrderPage from './electirOrder.vue'

const route = 'pages/dzfp/electirOrder'
const order = { _id: 'o1', orderNum: '2025031409300001', plate: '浙A12345', status: '已完成', isReplacePay: '否', payMoney: 12.5 }

const company = {
  invoiceTitle: '杭州某某科技有限公司',
  dutyNum: '91330100MA2B3C4D5E',
  khyh: '',
  yhzh: '',
  addressee: '张三',
  mobile: '13800001234',
  email: 'zhang@example.com',
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open() {
  const page = await mountPage(ElectirOrderPage, { route, query: { orderDetail: JSON.stringify(order) } })
  const field = (name: string) => page.wrapper.find(`[data-field="${name}"] input`)
  return {
    page,
    field,
    async fill(values: Record<string, string>) {
      for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
    },
    async personal() {
      await page.wrapper.find('[data-type="2"]').trigger('click')
    },
    async submit() {
      await page.wrapper.find('.invoice-form__submit').trigger('click')
      await flushPromises()
    },
    drawerShown: () => page.wrapper.find('.invoice-confirm').exists() && page.wrapper.find('.invoice-confirm').isVisible(),
    async confirm() {
      await page.wrapper.find('.invoice-confirm__confirm').trigger('click')
      await flushPromises()
    },
  }
}

describe('invoice request form', () => {
  test('shows the paid amount as text and the company fields only for a company', async () => {
    const form = await open()
    expect((form.field('invoiceAmount').element as HTMLInputElement).value).toBe('12.5元')
    expect(form.field('dutyNum').exists()).toBe(true)
    await form.personal()
    expect(['dutyNum', 'khyh', 'yhzh'].map((name) => form.field(name).exists())).toEqual([false, false, false])
  })

  test.each([
    [{ invoiceTitle: '' }, '请输入发票抬头'],
    [{ addressee: '' }, '请输入收件人'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1380000123' }, '请输入正确的手机号码'],
    [{ email: '' }, '请输入邮箱地址'],
    [{ email: 'zhang@example' }, '邮箱地址格式错误'],
    [{ dutyNum: '' }, '请输入税号'],
    [{ invoiceTitle: '', email: 'bad' }, '请输入发票抬头'],
  ])('%o stops at "%s" and nothing is held', async (change, message) => {
    const form = await open()
    await form.fill({ ...company, ...change })
    await form.submit()
    expect(recordedToasts()).toEqual([message])
    expect(form.drawerShown()).toBe(false)
    expect(backendCalls()).toEqual([])
  })

  test('a personal invoice is checked and sent without tax number or bank fields', async () => {
    scriptBackend({ 'qmDzfp.kaipiao': ok({ status: 200 }) })
    const form = await open()
    await form.personal()
    await form.fill({ invoiceTitle: '张三', addressee: '张三', mobile: '13800001234', email: 'zhang@example.com' })
    await form.submit()
    expect(form.drawerShown()).toBe(true)
    expect(form.page.wrapper.find('.invoice-confirm').text()).toContain('zhang@example.com')
    await form.confirm()
    const [[, request]] = backendCalls()
    expect(request).toEqual({
      action: 'kaipiao',
      body: {
        orderDetail: order,
        fpDetail: {
          invoiceType: '电子发票',
          type: '2',
          invoiceTitle: '张三',
          invoiceCon: '停车费',
          invoiceAmount: '12.5元',
          moreText: '',
          addressee: '张三',
          mobile: '13800001234',
          email: 'zhang@example.com',
        },
      },
    })
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '正在开票，请注意查收邮件', ms: 1500 },
    ])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('closing the drawer keeps what was typed and sends nothing', async () => {
    const form = await open()
    await form.fill(company)
    await form.submit()
    await form.page.wrapper.find('.invoice-confirm__close').trigger('click')
    expect(form.drawerShown()).toBe(false)
    expect((form.field('invoiceTitle').element as HTMLInputElement).value).toBe(company.invoiceTitle)
    expect(backendCalls()).toEqual([])
  })

  const refusal = (message: string): FnResponse => ({ success: false, result: { code: 'CONFLICT', message, status: 400 } }) as FnResponse
  test.each([
    ['the back-end’s message', refusal('该订单已申请开票，请勿重复提交'), '该订单已申请开票，请勿重复提交'],
    ['an empty message', refusal(''), '请求失败，请联系管理员'],
    ['a failed call', offline(), '请求失败，请联系管理员'],
  ])('a refused request shows %s and the screen stays', async (_case, answer, toast) => {
    scriptBackend({ 'qmDzfp.kaipiao': answer })
    const form = await open()
    await form.fill(company)
    await form.submit()
    await form.confirm()
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
    expect((form.field('dutyNum').element as HTMLInputElement).value).toBe(company.dutyNum)
  })
})
