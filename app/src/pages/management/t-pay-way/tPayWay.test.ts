/*
 * Drives the pay-way sheet through its props and fields and reads the returnDate and close events
 * it emits. Toasts are collected in a list, so a refusal can be checked by its text. The last
 * block calls amountText and paymentAmount directly, without mounting the sheet.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setFeedbackPresenter } from '@/runtime/feedback'
import TPayWay from './tPayWay.vue'
import { amountText, paymentAmount } from './payWay'

const toasts: string[] = []
let undoPresenter: () => void = () => undefined

beforeEach(() => {
  // Setting a presenter returns the function that undoes it; afterEach calls that so this one does
  // not outlast its test.
  undoPresenter = setFeedbackPresenter({
    toast: (text) => toasts.push(text),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    modal: async () => true,
    actionSheet: async () => null,
  })
})
afterEach(() => {
  undoPresenter()
  // Emptied in place, because the presenter pushes into this same array.
  toasts.length = 0
})

async function openSheet(total?: number): Promise<VueWrapper> {
  // Mounted closed and opened afterwards, so the sheet goes through a real change of `show`.
  // Stubbing teleport keeps the popup's content inside the wrapper, where find can reach it.
  const wrapper = mount(TPayWay, { props: { show: false, ...(total === undefined ? {} : { total }) }, global: { stubs: { teleport: true } } })
  await wrapper.setProps({ show: true })
  return wrapper
}

const amountField = (wrapper: VueWrapper) => wrapper.find('.pay-way__input')
const confirm = (wrapper: VueWrapper) => wrapper.find('.pay-way__confirm').trigger('click')

describe("the staff's pay-way sheet", () => {
  test('opens on cash with the amount due, and hands them back unchanged', async () => {
    const wrapper = await openSheet(15.5)
    expect(wrapper.find('.pay-way__title').text()).toBe('请选择支付方式')
    expect(wrapper.find('.pay-way__amount').text()).toBe('支付金额：￥')
    expect((amountField(wrapper).element as HTMLInputElement).value).toBe('15.5')
    expect(amountField(wrapper).attributes('inputmode')).toBe('decimal')
    expect(wrapper.find('.pay-way__edit').attributes('src')).toBe('/static/image/pay/edit.png')
    expect(wrapper.findAll('.pay-way__choice').map((c) => [c.text(), c.find('img').attributes('src')])).toEqual([
      ['现金支付', '/static/image/pay/icon_pay_balance.png'],
      ['微信支付', '/static/image/pay/icon_pay_weixin.png'],
      ['支付宝支付', '/static/image/pay/icon_pay_zhifubao.png'],
    ])
    expect(wrapper.find('.pay-way__choice--on').text()).toBe('现金支付')
    await confirm(wrapper)
    // An untouched amount comes back as the number 15.5 that was passed in; an edited one comes
    // back as text.
    expect(wrapper.emitted('returnDate')).toEqual([[{ payWay: '现金支付', money: 15.5 }]])
    expect(wrapper.emitted('close')).toEqual([[{}]])
  })

  test('without a total it offers 0', async () => {
    const wrapper = await openSheet()
    await confirm(wrapper)
    expect(wrapper.emitted('returnDate')).toEqual([[{ payWay: '现金支付', money: 0 }]])
  })

  // The text on the sheet and the value recorded on the order differ for these two ways, so both
  // are spelled out.
  test.each([
    ['微信支付', '线下微信支付'],
    ['支付宝支付', '线下支付宝支付'],
  ])('choosing %s records %s', async (text, value) => {
    const wrapper = await openSheet(8)
    // If no choice has this text, the click is skipped and the check below fails, because cash is
    // still selected.
    await wrapper.findAll('.pay-way__choice').find((c) => c.text() === text)?.trigger('click')
    await confirm(wrapper)
    expect(wrapper.emitted('returnDate')).toEqual([[{ payWay: value, money: 8 }]])
  })

  // 12345 is cut to four characters. The trailing point of "12." survives, so a person can go on
  // typing decimals, and 0 counts as an amount.
  test.each([
    ['12345', '1234'],
    ['99.5', '99.5'],
    ['12.', '12.'],
    ['0', '0'],
  ])('typing %s keeps %s as the edited text', async (typed, kept) => {
    const wrapper = await openSheet(15)
    await amountField(wrapper).setValue(typed)
    expect((amountField(wrapper).element as HTMLInputElement).value).toBe(kept)
    await confirm(wrapper)
    expect(wrapper.emitted('returnDate')).toEqual([[{ payWay: '现金支付', money: kept }]])
  })

  // Neither text holds a digit, so paymentAmount reads both as null.
  test.each(['', '.'])('an amount edited to %j is refused with 请输入支付金额! and the sheet stays open', async (typed) => {
    const wrapper = await openSheet(15)
    await amountField(wrapper).setValue(typed)
    await confirm(wrapper)
    expect(toasts).toEqual(['请输入支付金额!'])
    expect(wrapper.emitted('returnDate')).toBeUndefined()
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  test('opening again starts from the amount due and cash', async () => {
    const wrapper = await openSheet(15)
    await amountField(wrapper).setValue('3')
    await wrapper.findAll('.pay-way__choice')[1].trigger('click')
    // Closing without confirming leaves an edited 3 and a second choice behind; the next opening
    // must drop both, even though `total` changes in the same step as `show`.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true, total: 20 })
    expect((amountField(wrapper).element as HTMLInputElement).value).toBe('20')
    await confirm(wrapper)
    expect(wrapper.emitted('returnDate')).toEqual([[{ payWay: '现金支付', money: 20 }]])
  })

  test("closing it by the pop-up's own close icon reports close only", async () => {
    const wrapper = await openSheet(15)
    // This is the icon of Vant's popup, so the sheet has to pass on a close it did not start
    // itself.
    await wrapper.find('.van-popup__close-icon').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[{}]])
    expect(wrapper.emitted('returnDate')).toBeUndefined()
  })
})

describe('the typed amount', () => {
  // For 1.2.3 the parts after the first point are joined, giving 1.23; the minus sign of -5 is
  // dropped like a letter.
  test.each([
    ['1a2', '12'],
    ['1.2.3', '1.23'],
    ['-5', '5'],
    ['12345', '1234'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(amountText(typed)).toBe(kept)
  })

  // A number such as 15 passes through without parsing, while "." and "" parse to NaN and give
  // null.
  test.each([
    ['12.', 12],
    ['99.5', 99.5],
    ['0', 0],
    [15, 15],
    ['.', null],
    ['', null],
  ] as const)('%j reads as %j', (money, amount) => {
    expect(paymentAmount(money)).toBe(amount)
  })
})
