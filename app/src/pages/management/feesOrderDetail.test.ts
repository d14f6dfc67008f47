/*
 * Mounts the staff's order detail against a scripted back-end and checks what each order status
 * shows and what its one button does. A test opens an order through a helper, which sets the order
 * the list call will answer with, then taps the button and reads the recorded calls, dialogs,
 * toasts and navigation. The clock is fixed and a staff user stored before each mount, because the
 * times sent and the rights of the user depend on them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))
// The preview is replaced so that a test can read which images and start position the page asked
// for.
vi.mock('./imagePreview', () => ({ previewImages: vi.fn() }))

import { storeUser } from '@/user'
import {
  flushPromises,
  mountPage,
  queueModalAnswers,
  recordedFeedback,
  recordedModals,
  recordedNavigation,
  recordedToasts,
  type MountedPage,
} from '@/testing/mountPage'
import { backendCalls, offline, ok, refused, scriptBackend, type Reply } from '@/testing/fakeBackend'
import FeesOrderDetailPage from './feesOrderDetail.vue'
import { previewImages } from './imagePreview'
import { order, STAFF } from './testFixtures'
import type { StaffOrder } from './staffOrder'

const route = 'pages/management/feesOrderDetail'
/**
 * Month 4 is May: 2024-05-06 09:40:09, the moment that exit and payment times below are taken
 * from.
 */
const NOW = new Date(2024, 4, 6, 9, 40, 9)
const CODES = [{ _id: 'c1', qrImgUrl: '/files/qr-1' }, { _id: 'c2', qrImgUrl: '/files/qr-2' }]

/**
 * Read only when the list call is answered, so a test may set it after the back-end has been
 * scripted.
 */
let shown: StaffOrder | null = null

/** Lists the order opened; answers the car park's codes and a change of the order as the test says. */
function serve({ codes = ok({ data: CODES, affectedDocs: 2 }), change = ok({ affectedDocs: 1 }) }: { codes?: Reply; change?: Reply } = {}): void {
  scriptBackend({
    'qmOrder.list': () => ok({ data: shown ? [shown] : [], hasMore: false }),
    'qmPaymentCode.list': codes,
    'qmOrder.moneyUpdate': change,
    'qmOrder.update': change,
  })
}

/**
 * Sets the order before mounting, since the page loads it while it is being mounted.
 */
async function open(status: '10' | '20' | '30', fields: Partial<StaffOrder> = {}): Promise<MountedPage> {
  shown = order(status, fields)
  return mountPage(FeesOrderDetailPage, { route, query: { orderId: shown._id } })
}

/**
 * Gives each row as a label and value pair in page order, so a comparison also catches a missing,
 * extra or moved row.
 */
const rowsOf = (page: MountedPage, section: string) =>
  page.wrapper.findAll(`${section} .order-detail__row`).map((row) => [row.find('.order-detail__label').text(), row.find('.order-detail__value').text()])
const actionText = (page: MountedPage) => page.wrapper.find('.fees-order__action').text()

/**
 * Waits for the promises behind the tap. Where no modal answer is queued, the confirmation dialog
 * counts as accepted.
 */
async function tapAction(page: MountedPage): Promise<void> {
  await page.wrapper.find('.fees-order__action').trigger('click')
  await flushPromises()
}

/** Types into the pay-way sheet, which the page shows in a pop-up over the body. */
async function collect(page: MountedPage, typed?: string): Promise<void> {
  await tapAction(page)
  const field = document.body.querySelector<HTMLInputElement>('.pay-way__input')
  // Without this check a missing sheet would only show up later, as a wait for a toast that runs
  // out.
  if (!field) throw new Error('the pay-way sheet is not open')
  // Undefined keeps the amount the sheet proposes; an empty string is typed and clears it.
  if (typed !== undefined) {
    field.value = typed
    // Setting `value` from code fires no event, so the sheet would not notice the new amount
    // without this one.
    field.dispatchEvent(new Event('input'))
  }
  document.body.querySelector<HTMLButtonElement>('.pay-way__confirm')?.click()
  // Success, refusal and an empty amount all end in a toast, so its arrival marks the end of the
  // collection.
  await vi.waitFor(() => expect(recordedFeedback().at(-1)?.kind).toBe('toast'))
}

beforeEach(() => {
  // Only Date is faked; timeouts stay real, so waits and pending promises go on as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // The mock lives as long as the module, so calls from an earlier test must be dropped.
  vi.mocked(previewImages).mockReset()
  storeUser(STAFF)
  // The default answers; a test that needs others calls serve again before it opens the page.
  serve()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('staff order detail', () => {
  test('an open order: its head, its information without exit or payment, no charge, and 确定出场', async () => {
    const page = await open('10')
    expect(backendCalls()[0]).toEqual(['qmOrder.list', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { _id: 'o-1' } }])
    expect(recordedFeedback().slice(0, 2)).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }])
    expect(page.wrapper.find('.order-detail__status-text').text()).toBe('进行中')
    expect(page.wrapper.find('.order-detail__status-line').text()).toBe('订单进行中')
    expect(page.wrapper.find('.order-detail__picture').attributes('src')).toBe('/static/image/order/img_order_received3x.png')
    expect(page.wrapper.find('.order-detail__section-title').text()).toBe('订单信息')
    // Without a station or a remark the rows stay and read 未知 and 无; the exit row is left out
    // while the order is open.
    expect(rowsOf(page, '.order-detail__info')).toEqual([
      ['车牌号:', '浙A12345'],
      ['停车场:', 'Quelmo演示停车场'],
      ['车位:', '未知'],
      ['订单编号:', '20240506070809123'],
      ['入场时间:', '2024-05-06 07:08:09'],
      ['备注:', '无'],
    ])
    expect(page.wrapper.find('.order-detail__charge').exists()).toBe(false)
    expect(page.wrapper.find('.payment-codes').exists()).toBe(false)
    expect(actionText(page)).toBe('确定出场')
    // Payment codes are not even requested while there is nothing to pay.
    expect(backendCalls().some(([key]) => key.startsWith('qmPaymentCode'))).toBe(false)
  })

  test("an order awaiting payment: exit time, the charge with its breakdown, the car park's codes and 确认收款", async () => {
    const page = await open('20', { station: 'B2-017', remark: '月卡到期' })
    expect(page.wrapper.find('.order-detail__status-text').text()).toBe('待付款')
    expect(page.wrapper.find('.order-detail__status-line').text()).toBe('等待您付款')
    expect(rowsOf(page, '.order-detail__info')).toEqual([
      ['车牌号:', '浙A12345'],
      ['停车场:', 'Quelmo演示停车场'],
      ['车位:', 'B2-017'],
      ['订单编号:', '20240506070809123'],
      ['入场时间:', '2024-05-06 07:08:09'],
      ['出场时间:', '2024-05-06 09:10:11'],
      ['备注:', '月卡到期'],
    ])
    // From 07:08:09 to 09:10:11 is 122 whole minutes, shown as 2小时2分钟.
    expect(rowsOf(page, '.order-detail__charge')).toEqual([
      ['停车时长', '2小时2分钟'],
      ['累计费用', '15元'],
      ['合计', '￥15元'],
    ])
    expect(page.wrapper.find('.charge-breakdown__title').text()).toBe('计费明细')
    // The item's text runs period, calculation and amount together without a separator, hence
    // "20:00" directly before "71分钟".
    expect(page.wrapper.findAll('.charge-breakdown__item').map((item) => item.text())).toEqual([
      '2024-05-06 08:00-20:0071分钟，计2小时 × 5元/小时10元',
    ])
    expect(page.wrapper.find('.charge-breakdown__free').text()).toBe('免费时长15分钟，本次停车122分钟，超出免费时长')
    // The codes are looked up by the order's car park mark, after the order itself has been
    // loaded.
    expect(backendCalls()[1]).toEqual(['qmPaymentCode.list', { action: 'list', filter: { delFlag: 'N', parkMark: 'QM001' } }])
    expect(page.wrapper.findAll('.payment-codes__image').map((img) => img.attributes('src'))).toEqual(['/files/qr-1', '/files/qr-2'])
    expect(page.wrapper.find('.payment-codes__position').text()).toBe('1/2')
    expect(actionText(page)).toBe('确认收款')
  })

  // QM777 is not the staff's car park, so the button goes for both statuses; the last check shows
  // that the codes are not fetched either.
  test.each(['10', '20'] as const)('an order %s of another car park is shown without what only its own staff may do', async (status) => {
    const page = await open(status, { parkMark: 'QM777', parkName: '别的停车场' })
    expect(page.wrapper.find('.order-detail__head').exists()).toBe(true)
    expect(page.wrapper.find('.fees-order__action').exists()).toBe(false)
    expect(page.wrapper.find('.payment-codes').exists()).toBe(false)
    expect(backendCalls().map(([key]) => key)).toEqual(['qmOrder.list'])
  })

  test('tapping a code previews every code from the tapped one', async () => {
    const page = await open('20')
    await page.wrapper.findAll('.payment-codes__code')[1].trigger('click')
    // The start position counts from 0, so the second code is 1, and both images are handed over.
    expect(previewImages).toHaveBeenCalledWith(['/files/qr-1', '/files/qr-2'], 1)
  })

  test.each([
    ['finds none', ok({ data: [], affectedDocs: 0 })],
    ['is refused', refused('FORBIDDEN', 'x')],
    ['fails', offline()],
  ])('when the code list %s the carousel says so, without a toast', async (_, answer) => {
    // Keeps errors logged for a failed call out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    serve({ codes: answer })
    const page = await open('20')
    expect(page.wrapper.find('.payment-codes__none').text()).toBe('本停车场暂无收款码')
    expect(recordedToasts()).toEqual([])
  })

  // Only states '2' and '3' have an invoice to open; without a state the order has no button at
  // all, which the table writes as null.
  test.each([
    [undefined, '未开票', null],
    ['2', '开票中', '发票详情'],
    ['3', '已开票', '发票详情'],
  ])('a completed order with invoice state %j: payment rows, 实付款 and button %j', async (kpStatus, invoice, button) => {
    const page = await open('30', { kpStatus, isReplacePay: 'Y' })
    expect(page.wrapper.find('.order-detail__status-line').text()).toBe('订单已完成')
    expect(page.wrapper.find('.order-detail__picture').attributes('src')).toBe('/static/image/order/img_order_signed3x.png')
    // Skips the five rows that every status shares, from the plate to the entry time.
    expect(rowsOf(page, '.order-detail__info').slice(5)).toEqual([
      ['出场时间:', '2024-05-06 09:10:11'],
      ['付款方式:', '现金支付'],
      ['付款时间:', '2024-05-06 09:12'],
      ['收款人:', '李娜'],
      ['是否代缴:', '是'],
      ['发票:', invoice],
      ['备注:', '无'],
    ])
    // The received amount, 12元, is a row of its own after the total and may differ from the 15元
    // due.
    expect(rowsOf(page, '.order-detail__charge').at(-1)).toEqual(['实付款', '￥12元'])
    // Reading the text of a missing button would throw, so its existence is asked first.
    expect(page.wrapper.find('.fees-order__action').exists() ? actionText(page) : null).toBe(button)
    expect(page.wrapper.find('.payment-codes').exists()).toBe(false)
  })

  test('a completed order without a payment amount shows 0 received', async () => {
    const page = await open('30', { payMoney: undefined })
    expect(rowsOf(page, '.order-detail__charge').at(-1)).toEqual(['实付款', '￥0元'])
  })

  test("发票详情 hands the page's copy, texts included, to the invoice page", async () => {
    const page = await open('30', { kpStatus: '3' })
    await tapAction(page)
    const [call] = recordedNavigation()
    expect(call.method).toBe('navigateTo')
    // The recorded path is relative and URL needs a base to parse it; the base plays no part in
    // the checks. The test on the method narrows the type to a navigation that has a url.
    const url = new URL(call.method === 'navigateTo' ? call.url : '', 'http://app')
    expect(url.pathname).toBe('/pages/dzfp/electirDetail')
    // The copy carries display texts for status and proxy payment, while kpStatus stays a code.
    expect(JSON.parse(url.searchParams.get('orderDetail') ?? '')).toEqual({ ...order('30', { kpStatus: '3' }), status: '已完成', isReplacePay: '否' })
  })

  // A refusal shows the back-end's own message. An answer that succeeds but holds no order is
  // treated like a failed call.
  test.each([
    ['refused', refused('NOT_FOUND', '订单不存在'), '订单不存在'],
    ['empty', ok({ data: [], hasMore: false }), '服务器错误，请联系管理员'],
    ['failing', offline(), '服务器错误，请联系管理员'],
  ])('a %s load says why', async (_, answer, said) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    scriptBackend({ 'qmOrder.list': answer })
    // Mounts without the open helper, because here the list answer itself is under test.
    const page = await mountPage(FeesOrderDetailPage, { route, query: { orderId: 'o-1' } })
    expect(recordedToasts()).toEqual([said])
    expect(page.wrapper.find('.order-detail__head').exists()).toBe(false)
  })

  test('确定出场 asks, sends the stay for pricing and opens the same order afresh', async () => {
    const page = await open('10')
    await tapAction(page)
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定出场吗？', showCancel: true }])
    // From 07:08:09 to 09:40:09 is 2 hours 32 minutes, so parkingTime is 152.
    expect(backendCalls().at(-1)).toEqual([
      'qmOrder.moneyUpdate',
      {
        action: 'moneyUpdate',
        body: {
          status: '20',
          outTime: '2024-05-06 09:40:09',
          inTime: '2024-05-06 07:08:09',
          parkingTime: 152,
          cumMoney: 0,
          totalMoney: 0,
          parkMark: 'QM001',
          plate: '浙A12345',
        },
        filter: { id: 'o-1' },
      },
    ])
    // The order matters: the indicator must be gone before the toast appears.
    expect(recordedFeedback().slice(-3)).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '处理成功', ms: 1500 },
    ])
    // The page replaces itself instead of stacking a second detail on top of the one that still
    // shows the open order.
    expect(recordedNavigation()).toEqual([{ method: 'redirectTo', url: '/pages/management/feesOrderDetail?orderId=o-1' }])
  })

  test('cancelling the exit says 已取消 and sends nothing', async () => {
    const page = await open('10')
    queueModalAnswers(false)
    await tapAction(page)
    expect(recordedToasts()).toEqual(['已取消'])
    // The one call is the load of the order.
    expect(backendCalls()).toHaveLength(1)
  })

  test('a refused exit says why and stays', async () => {
    serve({ change: refused('WRONG_STATE', '当前状态不允许此操作') })
    const page = await open('10')
    await tapAction(page)
    expect(recordedToasts()).toEqual(['当前状态不允许此操作'])
    expect(recordedNavigation()).toEqual([])
  })

  // The sheet proposes the 15 due. Typed text is sent as a number, so "12." becomes 12, and 0 is a
  // valid amount, unlike an empty field. payTime stops at the minute.
  test.each([
    ['left as due', undefined, 15],
    ['typed as 12.', '12.', 12],
    ['edited to 0', '0', 0],
  ])('collecting the amount %s records it, then the payment-received page', async (_, typed, payMoney) => {
    const page = await open('20')
    await collect(page, typed)
    expect(backendCalls().at(-1)).toEqual([
      'qmOrder.update',
      {
        action: 'update',
        body: { payWay: '现金支付', status: '30', payMoney, payTime: '2024-05-06 09:40', payBy: '李娜', isReplacePay: 'N' },
        filter: { id: 'o-1' },
      },
    ])
    expect(recordedToasts()).toEqual(['处理成功'])
    expect(recordedNavigation()).toEqual([{ method: 'reLaunch', url: '/pages/management/success?orderId=o-1' }])
  })

  test('an amount emptied in the sheet is refused there and nothing is sent', async () => {
    const page = await open('20')
    // Opening has already made calls for the order and the codes, so the test compares with this
    // count, not with 0.
    const before = backendCalls().length
    await collect(page, '')
    expect(recordedToasts()).toEqual(['请输入支付金额!'])
    expect(backendCalls()).toHaveLength(before)
  })

  test.each([
    ['refused', refused('WRONG_STATE', '订单已付款'), '订单已付款'],
    ['failing', offline(), '服务器错误，请联系管理员'],
  ])('a %s collection says why and leaves the page as it was', async (_, answer, said) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    serve({ change: answer })
    const page = await open('20')
    await collect(page)
    expect(recordedToasts()).toEqual([said])
    expect(recordedNavigation()).toEqual([])
    // The button still offers the collection, so staff can try again.
    expect(actionText(page)).toBe('确认收款')
  })
})
