/*
 * Mounts the order detail page over a mocked back-end and a fake payment service, and checks what
 * it shows for each state of an order, what its buttons do and how a payment ends. `open` scripts
 * the order that the page loads by its id; the tests then tap a button and compare the calls,
 * toasts and navigation that follow. Paying runs through the provider, the pay call, the payment
 * sheet and a second look at the order, and that last look decides the outcome. The user record,
 * the payment service and the timers are global state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { FnResponse } from '@quelmo/contract'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { storeOpenId, storeUser } from '@/user'
import { setPaymentService, type PaymentOutcome, type PaymentService } from '@/platform/payment'
import { backendCalls, offline, ok, refused, scriptBackend, type Scripted } from '@/testing/fakeBackend'
import { flushPromises, mountPage, queueModalAnswers, recordedModals, recordedNavigation, recordedToasts, type MountedPage } from '@/testing/mountPage'
import { order } from '@/pages/management/testFixtures'
import type { ParkingOrder } from '@/orders'
import OrderDetailPage from './orderDetail.vue'

const route = 'pages/order/orderDetail'
const OWNER = { _id: 'u-pt', username: '13900000001', roleType: 'PT', status: 'Y', realname: '', nickname: '车主', parkMark: '', parkName: '' }

/**
 * The answer of a list call holding one order, or none for null, which stands for an order that
 * cannot be found.
 */
const listed = (record: ParkingOrder | null): FnResponse => ok({ data: record ? [record] : [], hasMore: false })

/**
 * The id in the query comes from the record itself, so page and answer agree. A script entry for
 * 'qmOrder.list' replaces the default one, which the payment tests use to give several answers in
 * turn.
 */
async function open(record: ParkingOrder, query: Record<string, string> = {}, script: Record<string, Scripted> = {}): Promise<MountedPage> {
  scriptBackend({ 'qmOrder.list': listed(record), ...script })
  const page = await mountPage(OrderDetailPage, { route, query: { orderId: record._id, ...query } })
  await flushPromises()
  return page
}

/**
 * Maps each label to its value, so tests can compare by label. A label that occurred twice would
 * keep only its last value.
 */
const rows = (page: MountedPage) =>
  Object.fromEntries(page.wrapper.findAll('.order-detail__row').map((row) => [row.find('.order-detail__label').text(), row.find('.order-detail__value').text()]))
const head = (page: MountedPage) => [page.wrapper.find('.order-detail__status-text').text(), page.wrapper.find('.order-detail__status-line').text()]
const buttons = (page: MountedPage) => page.wrapper.findAll('.owner-order__button').map((button) => button.text())
const tap = async (page: MountedPage, action: string) => {
  await page.wrapper.find(`[data-action="${action}"]`).trigger('click')
  await flushPromises()
}

let payments: { provider: string; orderInfo: unknown }[] = []
/**
 * Installs a payment service that records each request and then reports the given outcome. The
 * provider is a function so that a test can let it reject, as on a phone without any.
 */
function fakePayments(outcome: PaymentOutcome = 'paid', provider: () => Promise<string> = async () => 'sandbox'): void {
  const service: PaymentService = {
    provider,
    async requestPayment(chosen, orderInfo) {
      payments.push({ provider: chosen, orderInfo })
      return outcome
    },
  }
  setPaymentService(service)
}

beforeEach(() => {
  localStorage.clear()
  storeUser(OWNER)
  payments = []
  fakePayments()
})
// Runs after a failed test too, so neither the fake service nor a stopped clock reaches the next
// one.
afterEach(() => {
  setPaymentService(null)
  vi.useRealTimers()
})

describe('what the detail shows', () => {
  // Each case lists the record, the page query, the expected head and the expected buttons. The
  // record alone does not settle the view: status '10' with stopStatus '1' reads "待付款" when the
  // query has action '10'. The total then picks the button: 15 gives "立即支付", 0 gives "立即取车" and a
  // missing total gives none, so 0 and undefined must not be treated alike.
  test.each<[string, ParkingOrder, Record<string, string>, string[], string[]]>([
    ['an open order', order('10'), {}, ['进行中', '订单进行中'], []],
    ['an open order just closed out at the garage', order('10', { totalMoney: 15, stopStatus: '1' }), { action: '10' }, ['待付款', '等待您付款'], ['立即支付']],
    ['a free stay closed out at the garage', order('10', { totalMoney: 0, stopStatus: '1' }), { action: '10' }, ['待付款', '等待您付款'], ['立即取车']],
    ['an order awaiting payment', order('20'), {}, ['待付款', '等待您付款'], ['立即支付']],
    ['an order awaiting payment without a total', order('20', { totalMoney: undefined }), {}, ['待付款', '等待您付款'], []],
    ['a paid order', order('30'), {}, ['已完成', '订单已完成'], ['删除订单', '电子发票']],
    ['a paid order with nothing paid', order('30', { payMoney: 0 }), {}, ['已完成', '订单已完成'], ['删除订单']],
    ['a paid order being invoiced', order('30', { kpStatus: '2' }), {}, ['已完成', '订单已完成'], ['删除订单', '发票详情']],
    ['a paid order picked up at the garage', order('30', { kpStatus: '3', stopStatus: '1' }), {}, ['已完成', '订单已完成'], ['删除订单', '发票详情', '立即取车']],
  ])('%s', async (_case, record, query, expectedHead, expectedButtons) => {
    const page = await open(record, query)
    expect(head(page)).toEqual(expectedHead)
    expect(buttons(page)).toEqual(expectedButtons)
  })

  test('an order shown as awaiting payment lists its exit and money; an open one neither', async () => {
    // One record is opened twice, without and with the action in the query, to show that the exit
    // and money rows depend on the displayed state and not on the fields being filled. The 122
    // minutes read as 2 hours and 2 minutes.
    const closedAtGarage = order('10', { outTime: '2024-05-06 09:10:11', parkingTime: 122, cumMoney: 15, totalMoney: 15, stopStatus: '1' })
    const asOpen = rows(await open(closedAtGarage))
    expect(Object.keys(asOpen)).toEqual(['车牌号:', '停车场:', '车位:', '订单编号:', '入场时间:', '备注:'])
    expect(rows(await open(closedAtGarage, { action: '10' }))).toMatchObject({ '出场时间:': '2024-05-06 09:10:11', 停车时长: '2小时2分钟', 累计费用: '15元', 合计: '￥15元' })
  })

  test('a paid order: payment, proxy payment and invoice as texts, no collector, an absent station and remark', async () => {
    // The undefined fields bring out the fallback texts: no payMoney reads "￥0元", no station "未知"
    // and no remark "无".
    const page = await open(order('30', { payMoney: undefined, kpStatus: '2', station: undefined, remark: undefined }))
    expect(rows(page)).toEqual({
      '车牌号:': '浙A12345', '停车场:': 'Quelmo演示停车场', '车位:': '未知', '订单编号:': '20240506070809123', '入场时间:': '2024-05-06 07:08:09',
      '出场时间:': '2024-05-06 09:10:11', '付款方式:': '现金支付', '付款时间:': '2024-05-06 09:12', '是否代缴:': '否', '发票:': '开票中', '备注:': '无',
      停车时长: '2小时2分钟', 累计费用: '15元', 合计: '￥15元', 实付款: '￥0元',
    })
  })

  test('a failed load shows no button', async () => {
    scriptBackend({ 'qmOrder.list': offline() })
    const page = await mountPage(OrderDetailPage, { route, query: { orderId: 'o-1' } })
    await flushPromises()
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(page.wrapper.findAll('button')).toEqual([])
  })
})

describe('what the buttons do', () => {
  test('"立即取车" of a free stay closes it as paid by the system, asks for the car and relaunches home 2 s later', async () => {
    // Only setTimeout and Date are faked: the first to step through the delay, the second to fix
    // the times sent to the back-end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    // Months count from 0 in Date, so 4 is May. The payment time is sent to the minute, 09:40,
    // while the request for the car keeps the seconds, 09:40:09.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 40, 9))
    const page = await open(order('20', { totalMoney: 0 }), {}, { 'qmOrder.update': ok({ affectedDocs: 1 }), 'qmIMASRequest.PickupAppt': ok({ Result: 1 }) })
    await tap(page, 'freeRelease')
    expect(recordedModals().map((modal) => modal.content)).toEqual(['确定立即取车？'])
    // The order is closed first and the car requested second; slice(1) leaves out the call that
    // loaded the page.
    expect(backendCalls().slice(1)).toEqual([
      ['qmOrder.update', { action: 'update', body: { payWay: '不收取费用', status: '30', payMoney: 0, payTime: '2024-05-06 09:40', payBy: '系统', isReplacePay: 'N' }, filter: { id: 'o-1' } }],
      ['qmIMASRequest.PickupAppt', { action: 'PickupAppt', body: { plate: '浙A12345', dateTime: '2024-05-06 09:40:09' } }],
    ])
    expect(recordedToasts()).toEqual(['正在为您取车，请前往取车地点'])
    // One millisecond short of the delay nothing may have happened; the next one completes the
    // 2000 and relaunches.
    vi.advanceTimersByTime(1999)
    expect(recordedNavigation()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(recordedNavigation()).toEqual([{ method: 'reLaunch', url: '/pages/index/index' }])
  })

  test.each<[string, Scripted]>([
    ['refused', refused('WRONG_STATE')],
    ['failed', offline()],
  ])('a free release that is %s requests no car and stays', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open(order('20', { totalMoney: 0 }), {}, { 'qmOrder.update': answer })
    await tap(page, 'freeRelease')
    // Well past the 2 s after which a success would relaunch, so the empty navigation list proves
    // that no timer was started.
    vi.advanceTimersByTime(3000)
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(backendCalls().map(([key]) => key)).toEqual(['qmOrder.list', 'qmOrder.update'])
    expect(recordedNavigation()).toEqual([])
  })

  test('"删除订单" asks, deletes and goes back; a cancel only says so', async () => {
    const page = await open(order('30'), {}, { 'qmOrder.update': ok({ affectedDocs: 1 }) })
    // Queues a single answer. It serves the first tap, and the second tap finds the queue empty
    // and counts as confirmed.
    queueModalAnswers(false)
    await tap(page, 'delete')
    expect(recordedToasts()).toEqual(['已取消'])
    await tap(page, 'delete')
    expect(recordedModals().map((modal) => modal.content)).toEqual(['确定删除订单吗？', '确定删除订单吗？'])
    expect(backendCalls().at(-1)).toEqual(['qmOrder.update', { action: 'update', body: { delFlag: 'Y' }, filter: { id: 'o-1' } }])
    expect(recordedToasts()).toEqual(['已取消', '处理成功'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('the pick-up button of a paid garage order asks for the car at once and shows the garage’s refusal', async () => {
    // The call itself succeeds with ok; the refusal sits in the garage's own Result, and its
    // Message is shown as it came.
    const page = await open(order('30', { stopStatus: '1' }), {}, { 'qmIMASRequest.PickupAppt': ok({ Result: 0, Message: '车辆不在库内' }) })
    await tap(page, 'pickUp')
    expect(recordedModals()).toEqual([])
    expect(recordedToasts()).toEqual(['车辆不在库内'])
  })

  test('"电子发票" hands the held order, with its display texts, to the invoice screen', async () => {
    const page = await open(order('30'))
    await tap(page, 'invoice')
    const [call] = recordedNavigation()
    expect(call.method).toBe('navigateTo')
    // The recorded url is only a path, so a host is put in front to let URL parse it. The `in`
    // check is there for the type, as a recorded navigateBack carries a delta and no url.
    const url = new URL(`http://x${'url' in call ? call.url : ''}`)
    expect(url.pathname).toBe('/pages/dzfp/electirOrder')
    // The order travels as JSON in the query, with status and isReplacePay already turned into
    // their display texts, so the receiving screen gets no codes for these two.
    expect(JSON.parse(url.searchParams.get('orderDetail') ?? '')).toMatchObject({ _id: 'o-1', status: '已完成', isReplacePay: '否' })
  })
})

describe('paying from the phone', () => {
  const ORDER_INFO = { sandbox: { tradeNo: 't-1', total: 1500, description: '停车费' } }
  // The list answers are used in turn: the first loads the page with an unpaid order, the second
  // is the check after the payment sheet has closed. `checked` thus stands for what the back-end
  // knows by then.
  const payScript = (checked: FnResponse | Error, created: Scripted = ok({ orderInfo: ORDER_INFO, outTradeNo: '20240506070809123' })) => ({
    pay: created,
    'qmOrder.list': [listed(order('20')), checked],
  })

  // Opens an unpaid order, taps pay and chooses a way. The pay sheet is looked up in document.body
  // because it is not found inside the page's wrapper. WeChat goes through the real confirm
  // button; another way is emitted straight from the component.
  async function payWith(payWay: string, script: Record<string, Scripted>): Promise<MountedPage> {
    const page = await open(order('20'), {}, script)
    await tap(page, 'pay')
    expect(document.body.querySelector('.owner-pay-way__amount')?.textContent).toBe('支付金额：￥15')
    if (payWay === '微信支付') document.body.querySelector<HTMLButtonElement>('.owner-pay-way__confirm')?.click()
    else page.wrapper.findComponent({ name: 'tPayWay' }).vm.$emit('returnDate', payWay)
    await flushPromises()
    return page
  }

  // The success toast rests on the order's status in the second list answer, not on the sheet
  // having reported 'paid'.
  test('a payment the back-end recorded says "支付成功" and opens the success screen 2 s later', async () => {
    storeOpenId('openid-1')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await payWith('微信支付', payScript(listed(order('30'))))
    expect(backendCalls().slice(1)).toEqual([
      ['pay', { provider: 'sandbox', openid: 'openid-1', outTradeNo: '20240506070809123' }],
      ['qmOrder.list', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { orderNum: '20240506070809123' } }],
    ])
    // The orderInfo from the pay call reaches the payment service unchanged.
    expect(payments).toEqual([{ provider: 'sandbox', orderInfo: ORDER_INFO }])
    expect(recordedToasts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(1999)
    expect(recordedNavigation()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(recordedNavigation()).toEqual([{ method: 'reLaunch', url: '/pages/order/success?orderId=o-1' }])
  })

  const signedInByWechat = () => storeOpenId('openid-1')
  // Each case gives the preparation, the script, the way chosen, the one toast expected and the
  // calls after loading. The calls show how far the payment got: none without a WeChat login or a
  // provider, only 'pay' when that call brings no orderInfo, and both when the sheet was opened. A
  // cancelled sheet is still followed by the check, which finds status '20' and says "订单未支付".
  test.each<[string, () => void, Record<string, Scripted>, string, string, string[]]>([
    ['another way', signedInByWechat, payScript(listed(order('30'))), '现金支付', '请重新选择支付方式', []],
    ['no WeChat login', () => undefined, payScript(listed(order('30'))), '微信支付', '请使用微信登录', []],
    ['a cancelled sheet', () => { signedInByWechat(); fakePayments('cancelled') }, payScript(listed(order('20'))), '微信支付', '订单未支付', ['pay', 'qmOrder.list']],
    ['no provider', () => { signedInByWechat(); fakePayments('paid', () => Promise.reject(new Error('none'))) }, payScript(listed(order('30'))), '微信支付', '支付失败', []],
    ['no orderInfo', signedInByWechat, payScript(listed(order('30')), ok({ outTradeNo: 'x' })), '微信支付', '支付失败', ['pay']],
    ['a refused payment', signedInByWechat, payScript(listed(order('30')), refused('WRONG_STATE')), '微信支付', '支付失败', ['pay']],
    ['a failed payment call', signedInByWechat, payScript(listed(order('30')), offline()), '微信支付', '支付失败', ['pay']],
    ['a refused check', signedInByWechat, payScript(refused('FORBIDDEN')), '微信支付', '支付失败', ['pay', 'qmOrder.list']],
    ['no record found', signedInByWechat, payScript(listed(null)), '微信支付', '支付失败', ['pay', 'qmOrder.list']],
  ])('%s', async (_case, arrange, script, payWay, toast, calls) => {
    // Runs after beforeEach, so it can replace the paying service installed there, and before the
    // page opens.
    arrange()
    await payWith(payWay, script)
    expect(recordedToasts()).toEqual([toast])
    expect(backendCalls().slice(1).map(([key]) => key)).toEqual(calls)
    // None of these endings may leave the page, so the user can try again.
    expect(recordedNavigation()).toEqual([])
  })
})
