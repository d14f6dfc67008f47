/*
 * Mounts the charging-records page over a scripted back-end and checks which calls it sends, in
 * what order, and what it renders from the answers. Before each test the clock is fixed, a staff
 * member is stored, two paid orders are set up and the sums are scripted by the filter's payTime.
 * A test that needs other data replaces `paid` or calls serve again, either before mounting or
 * between two shows of the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { FnRequest } from '@quelmo/contract'

// Vitest moves vi.mock calls above the imports, so the page below loads with these mock functions
// in place of the real modules.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/download', () => ({ downloadFile: vi.fn() }))

import { downloadFile } from '@/platform/download'
import { storeUser } from '@/user'
import YearMonthPickerPopup from '@/pickers/YearMonthPickerPopup.vue'
import { flushPromises, mountPage, recordedNavigation, recordedToasts, type MountedPage } from '@/testing/mountPage'
import { backendCalls, heldAnswer, offline, ok, paged, refused, scriptBackend, type Scripted } from '@/testing/fakeBackend'
import OrderRecordPage from './orderRecord.vue'
import { order, STAFF } from './testFixtures'
import type { StaffOrder } from './staffOrder'

const route = 'pages/management/orderRecord'
/**
 * Months count from 0 here, so 4 is May; the scripted keys 2024-05 and 2024-05-06 depend on this
 * date.
 */
const NOW = new Date(2024, 4, 6, 9, 40, 9)

/**
 * Replaced as a whole rather than changed in place: serve hands over a function that reads this
 * variable, so a test can assign a new array after beforeEach has scripted the back-end.
 */
let paid: StaffOrder[] = []

/** The paid orders held at the time of each call, and the sums as `sums` answers them. */
function serve(sums: Scripted): void {
  scriptBackend({ 'qmOrder.getMoney': sums, 'qmOrder.list': paged(() => paid) })
}

const payTimeOf = (request: FnRequest) => (request.filter as { payTime?: string }).payTime

/** Sums by the filter's payTime: a month, a day, or none for all time. */
function sumsBy(byPayTime: Record<string, number>): Scripted {
  return (request) => {
    // The all-time request carries no payTime and falls back to the key `all`.
    const total = byPayTime[payTimeOf(request) ?? 'all']
    // An unlisted key answers with affectedDocs 0, the case takingsOf reads as a sum of 0. For a
    // listed key the 3 only has to be above 0.
    return ok({ data: [{ totalPrice: total ?? 0 }], affectedDocs: total === undefined ? 0 : 3 })
  }
}

/**
 * `since` skips calls already recorded: a test notes backendCalls().length before an action and
 * then sees just what that action sent.
 */
const requests = (since = 0) => backendCalls().slice(since).map(([key, r]) => [key, r.filter, r.body])
const shownSums = (page: MountedPage) => [
  page.wrapper.find('.takings__all').text(),
  page.wrapper.find('.takings__today').text(),
  page.wrapper.find('.takings__month').text(),
]

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaited code that waits on one still finishes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // The two amounts, 12.5 and 3, add up to the 15.5 scripted for today, but the sums are fixed
  // answers and do not follow this array.
  paid = [order('30', { _id: 'p-1', payTime: '2024-05-06 09:12', payMoney: 12.5 }), order('30', { _id: 'p-2', plate: '沪B99999', payMoney: 3 })]
  storeUser(STAFF)
  serve(sumsBy({ '2024-05': 45.5, all: 1200.25, '2024-05-06': 15.5 }))
})
afterEach(() => {
  vi.useRealTimers()
  // Puts back console.error, which the failed-sum test replaces.
  vi.restoreAllMocks()
})

describe('charging records', () => {
  test("asks for the month's, all time's and today's takings in turn, and the month's paid orders", async () => {
    const page = await mountPage(OrderRecordPage, { route })
    const filter = { parkMark: 'QM001', status: '30' }
    // The list call stands second because it goes out while the month's sum is still awaited; the
    // other two sums follow one after the other.
    expect(requests()).toEqual([
      ['qmOrder.getMoney', { ...filter, payTime: '2024-05' }, undefined],
      ['qmOrder.list', { ...filter, payTime: '2024-05' }, { pageSize: 10, pageNum: 0 }],
      ['qmOrder.getMoney', filter, undefined],
      ['qmOrder.getMoney', { ...filter, payTime: '2024-05-06' }, undefined],
    ])
    expect(page.wrapper.find('.takings__park').text()).toBe('Quelmo演示停车场')
    expect(shownSums(page)).toEqual(['累计收入：1200.25 元', '今日收入：15.5 元', '本月收入 ￥45.5 元'])
    expect(page.wrapper.find('.takings__month-button').text()).toBe('2024 年 5 月 ▾')
    const row = page.wrapper.findAll('.takings__order')[0]
    expect(row.find('.takings__logo').attributes('src')).toBe('/static/image/qmlogo.png')
    expect([row.find('.takings__plate').text(), row.find('.takings__number').text(), row.find('.takings__paid-at').text()]).toEqual([
      '浙A12345',
      '订单号：20240506070809123',
      '2024-05-06 09:12',
    ])
    expect(row.find('.takings__amount').text()).toBe('￥12.5 元')
    // Two orders do not fill a page of 10, so the end of the list is already reached.
    expect(page.wrapper.find('.no-more').exists()).toBe(true)
  })

  test('the sums wait for each other, while the list does not wait for them', async () => {
    const held = [heldAnswer(), heldAnswer(), heldAnswer()]
    // Answers 2 for all time and 1 for a month or a day, so a sum put in the wrong place would
    // show.
    const sum = (request: FnRequest) => ok({ data: [{ totalPrice: payTimeOf(request) ? 1 : 2 }], affectedDocs: 1 })
    serve(held)
    // Kept as a promise and awaited only after the third release, so the calls can be examined
    // while the sums are still held back.
    const mounting = mountPage(OrderRecordPage, { route })
    await flushPromises()
    expect(requests().map(([key]) => key)).toEqual(['qmOrder.getMoney', 'qmOrder.list'])
    // There is no page wrapper yet at this point, so the rows are looked up in the document
    // itself.
    expect(document.body.querySelectorAll('.takings__order')).toHaveLength(2)
    held[0].release(sum)
    await flushPromises()
    expect(requests().map(([key]) => key)).toEqual(['qmOrder.getMoney', 'qmOrder.list', 'qmOrder.getMoney'])
    held[1].release(sum)
    await flushPromises()
    held[2].release(sum)
    const page = await mounting
    expect(shownSums(page)).toEqual(['累计收入：2 元', '今日收入：1 元', '本月收入 ￥1 元'])
  })

  // The texts match takingsOf's rounding: 12.346 becomes 1234.6 hundredths, rounds to 1235 and
  // shows as 12.35, while the floating-point excess of 0.1 + 0.2 disappears.
  test.each([
    [12.346, '12.35'],
    [12.5, '12.5'],
    [12, '12'],
    [0.1 + 0.2, '0.3'],
  ])('a sum of %s shows as %s', async (total, shown) => {
    serve(ok({ data: [{ totalPrice: total }], affectedDocs: 1 }))
    const page = await mountPage(OrderRecordPage, { route })
    expect(page.wrapper.find('.takings__month b').text()).toBe(shown)
  })

  test('a month without paid orders shows 0 and an empty list without the no-more line', async () => {
    paid = []
    // Neither the month nor the day is listed, so both answer with no matches and show 0 rather
    // than an error.
    serve(sumsBy({ all: 88 }))
    const page = await mountPage(OrderRecordPage, { route })
    expect(shownSums(page)).toEqual(['累计收入：88 元', '今日收入：0 元', '本月收入 ￥0 元'])
    expect(page.wrapper.findAll('.takings__order')).toHaveLength(0)
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
  })

  test('a failed or refused sum says why and keeps the sum it had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await mountPage(OrderRecordPage, { route })
    // Scripted again only after the mount has loaded good sums, so there is something to keep when
    // the next show fails.
    serve((request) => (payTimeOf(request) === undefined ? offline() : refused('FORBIDDEN', '无权进行此操作')))
    await page.show()
    // The month and the day are refused and the all-time call is offline, which makes three
    // toasts. Sorting both sides leaves their order out of the check.
    expect([...recordedToasts()].sort()).toEqual(['服务器错误，请联系管理员', '无权进行此操作', '无权进行此操作'].sort())
    expect(shownSums(page)).toEqual(['累计收入：1200.25 元', '今日收入：15.5 元', '本月收入 ￥45.5 元'])
  })

  test("choosing a month asks for its sum, then its list; coming back keeps today's sum for today", async () => {
    serve(sumsBy({ '2024-03': 7.25, '2024-05': 45.5, all: 1200.25, '2024-05-06': 15.5 }))
    const page = await mountPage(OrderRecordPage, { route })
    let seen = backendCalls().length
    // Emits the picker's event directly, so the test does not depend on how the popup is operated.
    page.wrapper.findComponent(YearMonthPickerPopup).vm.$emit('confirm', '2024-03')
    await flushPromises()
    const filter = { parkMark: 'QM001', status: '30', payTime: '2024-03' }
    // Choosing a month sends just these two calls; the all-time and today's sums do not depend on
    // the choice.
    expect(requests(seen)).toEqual([
      ['qmOrder.getMoney', filter, undefined],
      ['qmOrder.list', filter, { pageSize: 10, pageNum: 0 }],
    ])
    expect(page.wrapper.find('.takings__month-button').text()).toBe('2024 年 3 月 ▾')
    expect(shownSums(page)[2]).toBe('本月收入 ￥7.25 元')

    seen = backendCalls().length
    await page.hide()
    await page.show()
    // Coming back asks for all three sums again: the first keeps the chosen March, while the last
    // still uses the clock's day in May.
    expect(requests(seen).filter(([key]) => key === 'qmOrder.getMoney').map(([, f]) => (f as { payTime?: string }).payTime)).toEqual([
      '2024-03',
      undefined,
      '2024-05-06',
    ])
    expect(shownSums(page)).toEqual(['累计收入：1200.25 元', '今日收入：15.5 元', '本月收入 ￥7.25 元'])
  })

  test('reaching the bottom appends the next page while there is one', async () => {
    // With 13 orders and a page size of 10, the first page holds 10 and the second the remaining
    // 3.
    paid = Array.from({ length: 13 }, (_, i) => order('30', { _id: `p-${i}` }))
    const page = await mountPage(OrderRecordPage, { route })
    expect(page.wrapper.findAll('.takings__order')).toHaveLength(10)
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
    await page.reachBottom()
    expect(page.wrapper.findAll('.takings__order')).toHaveLength(13)
    expect(page.wrapper.find('.no-more').text()).toBe('没有更多了')
  })

  test("tapping a row opens that order's detail", async () => {
    const page = await mountPage(OrderRecordPage, { route })
    await page.wrapper.findAll('.takings__order')[1].trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/management/feesOrderDetail?orderId=p-2' }])
  })

  test("the month's sum is shown per way of payment, and 导出 downloads the chosen month", async () => {
    // `payWay` and `label` differ in the second entry, which proves that the row shows the label.
    // The amounts 40 and 5.5 make up the month's 45.5.
    const byWay = [
      { payWay: '现金支付', label: '现金支付', orders: 2, totalPrice: 40 },
      { payWay: '线下微信支付', label: '微信线下', orders: 1, totalPrice: 5.5 },
    ]
    // Only the answer for May carries the split; the all-time and today's answers leave it out.
    serve((request) => ok({ data: [{ totalPrice: 45.5, ...(payTimeOf(request) === '2024-05' ? { byWay } : {}) }], affectedDocs: 3 }))
    const page = await mountPage(OrderRecordPage, { route })
    await flushPromises()
    const ways = page.wrapper.findAll('.takings__way').map((row) => row.findAll('span').map((cell) => cell.text()).join(' '))
    expect(ways).toEqual(['现金支付 2 笔 ￥40 元', '微信线下 1 笔 ￥5.5 元'])
    page.wrapper.findComponent(YearMonthPickerPopup).vm.$emit('confirm', '2024-03')
    await flushPromises()
    await page.wrapper.find('.takings__export').trigger('click')
    // The export address follows the month chosen in the picker, not the current one.
    expect(vi.mocked(downloadFile).mock.calls).toEqual([['/api/takings/export?month=2024-03']])
  })
})
