/*
 * Mounts the staff's order list against a scripted back-end that filters a stored set of orders,
 * and checks the tabs, the paging, the card buttons and the back key. Switching a tab changes the
 * filter of the next list call, so most checks read both the cards shown and the filters sent. The
 * exit and pick-up buttons pass through a confirmation dialog and end in a toast, which the
 * helpers wait for. Each test starts with the same four orders, staff user and clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { storeUser } from '@/user'
import { getActivePage, pageHandlesBack } from '@/runtime/pageContext'
import {
  mountPage,
  queueModalAnswers,
  recordedFeedback,
  recordedModals,
  recordedNavigation,
  recordedToasts,
  type MountedPage,
} from '@/testing/mountPage'
import { backendCalls, offline, ok, paged, refused, scriptBackend, type Reply } from '@/testing/fakeBackend'
import OrderFeesPage from './orderFees.vue'
import { order, STAFF } from './testFixtures'
import type { StaffOrder } from './staffOrder'

const route = 'pages/management/orderFees'
const NOW = new Date(2024, 4, 6, 9, 40, 9)

/**
 * Read at each list call, so a test can replace it at any time before the page asks.
 */
let stored: StaffOrder[] = []

/** The back-end: "list" filters the stored orders by the filter's plate and status; the garage and the close-out answer as the test says. */
function serve({ garage = ok({ Result: 1 }), closeOut = ok({ data: [], affectedDocs: 1 }) }: { garage?: Reply; closeOut?: Reply } = {}): void {
  scriptBackend({
    'qmOrder.list': paged((request) => {
      // An absent plate or status restricts nothing, which is how the 全部 tab and the tab bar entry
      // get their wider lists.
      const filter = request.filter as { plate?: string; status?: string }
      return stored.filter((o) => (!filter.plate || o.plate === filter.plate) && (!filter.status || o.status === filter.status))
    }),
    'qmOrder.moneyUpdate': closeOut,
    'qmIMASRequest.PickupAppt': garage,
  })
}

/**
 * One pair of filter and page number for each list call, oldest first, so the last entry is the
 * list on screen. Page numbers start at 0.
 */
const listFilters = () =>
  backendCalls().filter(([key]) => key === 'qmOrder.list').map(([, r]) => [r.filter, (r.body as { pageNum: number }).pageNum])
const cards = (page: MountedPage) => page.wrapper.findAll('.order-card')
const buttons = (page: MountedPage, index = 0) => cards(page)[index].findAll('.order-card__button').map((b) => b.text())
const activeTab = (page: MountedPage) => page.wrapper.find('.van-tab--active').text()

/**
 * A title that matches no tab clicks nothing and then fails in the wait. The wait covers the tab
 * only, not its list, so callers wait for the cards themselves.
 */
async function tapTab(page: MountedPage, title: string): Promise<void> {
  const tab = page.wrapper.findAll('.van-tab').find((t) => t.text() === title)
  await tab?.trigger('click')
  await vi.waitFor(() => expect(activeTab(page)).toBe(title))
}

/**
 * Acts on the first card only. Use it for buttons that end in a toast; those that just navigate
 * would let the wait run out.
 */
async function tapButton(page: MountedPage, action: string): Promise<void> {
  await cards(page)[0].find(`[data-action="${action}"]`).trigger('click')
  await vi.waitFor(() => expect(recordedFeedback().at(-1)?.kind).toBe('toast'))
}

beforeEach(() => {
  // Fakes Date alone, so the timeouts behind the waits keep running while exit and pick-up times
  // stay fixed.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // Three orders of one plate, one in each status, and an open order of another plate that a plate
  // filter must drop.
  stored = [order('10'), order('20', { _id: 'o-2' }), order('30', { _id: 'o-3' }), order('10', { _id: 'o-4', plate: '沪B99999' })]
  storeUser(STAFF)
  serve()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('vehicle orders', () => {
  test("opened with a plate it lists that plate's open orders under 进行中, with the staff tab bar on 订单", async () => {
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    // A single call proves that mounting and the first show together list only once.
    expect(listFilters()).toEqual([[{ status: '10', plate: '浙A12345' }, 0]])
    expect(activeTab(page)).toBe('进行中')
    expect(page.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '进行中', '待付款', '已完成'])
    expect(cards(page)).toHaveLength(1)
    expect(page.wrapper.find('.van-tabbar-item--active').text()).toBe('订单')
    expect(page.wrapper.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['首页', '订单', '我的'])
  })

  test("orders of another car park are listed without 确定出场 or 收款", async () => {
    // The third order belongs to the staff's own car park and serves as the contrast: it alone may
    // offer 确定出场.
    stored = [order('10', { parkMark: 'QM777' }), order('20', { _id: 'o-2', parkMark: 'QM777' }), order('10', { _id: 'o-5' })]
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    await tapTab(page, '全部')
    await vi.waitFor(() => expect(cards(page)).toHaveLength(3))
    // Picking up a car and viewing an order stay available for another car park; closing out and
    // collecting do not.
    expect([0, 1, 2].map((index) => buttons(page, index))).toEqual([
      ['立即取车', '查看详情'],
      ['查看详情'],
      ['立即取车', '确定出场', '查看详情'],
    ])
  })

  test('opened from the tab bar it lists the open orders of every car park and plate', async () => {
    const page = await mountPage(OrderFeesPage, { route })
    // The plate key is left out altogether rather than sent empty.
    expect(listFilters()).toEqual([[{ status: '10' }, 0]])
    expect(cards(page).map((c) => c.find('.order-card__plate').text())).toEqual(['车牌号：浙A12345', '车牌号：沪B99999'])
  })

  // 进行中 is missing here because the page opens on it and a tap would change nothing. 全部 sends no
  // status at all.
  test.each([
    ['全部', {}, ['进行中', '待付款', '已完成']],
    ['待付款', { status: '20' }, ['待付款']],
    ['已完成', { status: '30' }, ['已完成']],
  ])('tab %s lists with filter %j', async (title, status, shown) => {
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    await tapTab(page, title)
    await vi.waitFor(() => expect(listFilters().at(-1)).toEqual([{ ...status, plate: '浙A12345' }, 0]))
    expect(cards(page).map((c) => c.find('.order-card__status').text())).toEqual(shown)
  })

  test.each([
    ['10', ['立即取车', '确定出场', '查看详情'], false],
    ['20', ['收款', '查看详情'], true],
    ['30', ['查看详情'], true],
  ] as const)('a card of an order %s offers %j and shows the exit and total: %s', async (status, texts, closedOut) => {
    stored = [order(status)]
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    // 全部 is the one tab that lists the order whatever its status, so all three cases can share
    // these steps.
    await tapTab(page, '全部')
    await vi.waitFor(() => expect(cards(page)).toHaveLength(1))
    expect(buttons(page)).toEqual(texts)
    // Exit time and total exist from the close-out on, so they appear for '20' and '30' but not
    // for '10'.
    expect(cards(page)[0].find('.order-card__out').exists()).toBe(closedOut)
    expect(cards(page)[0].find('.order-card__total').exists()).toBe(closedOut)
    if (closedOut) expect(cards(page)[0].find('.order-card__total').text()).toBe('合计：￥15元')
  })

  test('coming back from a detail always brings back 进行中', async () => {
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    await tapTab(page, '已完成')
    // Hiding and showing the page stands for opening a detail and returning; the filter goes back
    // to status '10' while the plate is kept.
    await page.hide()
    await page.show()
    expect(activeTab(page)).toBe('进行中')
    expect(listFilters().at(-1)).toEqual([{ status: '10', plate: '浙A12345' }, 0])
  })

  test('a plate without orders shows the no-data view under every tab', async () => {
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '京A00000' } })
    for (const title of ['进行中', '全部', '待付款', '已完成']) {
      // The page already stands on 进行中, so the first round checks it as opened.
      if (title !== '进行中') await tapTab(page, title)
      await vi.waitFor(() => expect(page.wrapper.find('.no-data').text()).toBe('暂无数据'))
      // An empty list shows the no-data view alone, never together with the no-more line.
      expect(page.wrapper.find('.no-more').exists()).toBe(false)
    }
  })

  test("after one tab's last page, another tab shows no no-more line until its own last page is in", async () => {
    // Three open orders fit on one page, so that tab is finished at once. The 12 completed ones
    // need two: 10 first, then 2.
    stored = [
      ...Array.from({ length: 3 }, (_, i) => order('10', { _id: `open-${i}` })),
      ...Array.from({ length: 12 }, (_, i) => order('30', { _id: `paid-${i}` })),
    ]
    const page = await mountPage(OrderFeesPage, { route })
    expect(page.wrapper.find('.no-more').text()).toBe('没有更多了')
    await tapTab(page, '已完成')
    await vi.waitFor(() => expect(cards(page)).toHaveLength(10))
    // Fails if the finished state of the first tab were carried over to this one.
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
    await page.reachBottom()
    expect(cards(page)).toHaveLength(12)
    expect(page.wrapper.find('.no-more').exists()).toBe(true)
  })

  test('pull-down lists afresh with the current filter and says 刷新成功 at once', async () => {
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    await tapTab(page, '全部')
    await page.pullDown()
    expect(recordedToasts()).toEqual(['刷新成功'])
    // The refresh keeps both the tab's filter and the plate, and starts again from page 0.
    expect(listFilters().at(-1)).toEqual([{ plate: '浙A12345' }, 0])
  })

  test('confirming the exit sends the stay for pricing and opens the detail', async () => {
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    // No answer is queued, so the dialog counts as confirmed.
    await tapButton(page, 'exit')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定车辆已出场吗？', showCancel: true }])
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
    expect(recordedToasts()).toEqual(['处理成功'])
    // Unlike the exit on the detail page, this one opens the detail on top, so the list stays
    // underneath.
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/management/feesOrderDetail?orderId=o-1' }])
  })

  test('cancelling a dialog says 已取消 and sends nothing', async () => {
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    const calls = backendCalls().length
    // One answer for each of the two dialogs, used in order.
    queueModalAnswers(false, false)
    await tapButton(page, 'exit')
    await tapButton(page, 'pickUp')
    expect(recordedToasts()).toEqual(['已取消', '已取消'])
    // Equal to the count taken after the first list, so neither button sent anything.
    expect(backendCalls()).toHaveLength(calls)
  })

  // A refusal shows the back-end's message, a failed call the general one; in both cases the list
  // stays open.
  test.each([
    ['refused', refused('FORBIDDEN', '只能处理本停车场的订单'), '只能处理本停车场的订单'],
    ['failing', offline(), '服务器错误，请联系管理员'],
  ])('a %s exit says why and stays', async (_, answer, said) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    serve({ closeOut: answer })
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    await tapButton(page, 'exit')
    expect(recordedToasts()).toEqual([said])
    expect(recordedNavigation()).toEqual([])
  })

  // The garage's yes is 1 as number or text. Otherwise its own message is shown, or the general
  // text when that is empty. The message of a refused call ('x') is not shown, because it does not
  // come from the garage.
  test.each([
    ['Result 1', '正在取车，请前往取车地点', ok({ Result: 1 })],
    ['Result "1"', '正在取车，请前往取车地点', ok({ Result: '1', Message: '' })],
    ['a refusal with a message', '车辆不在库', ok({ Result: 0, Message: '车辆不在库' })],
    ['a refusal without one', '请求失败，请联系管理员', ok({ Result: 0, Message: '' })],
    ['a refused call', '请求失败，请联系管理员', refused('FORBIDDEN', 'x')],
    ['a failed call', '请求失败，请联系管理员', offline()],
  ])('a pick-up answered with %s shows %s', async (_, toast, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    serve({ garage: answer })
    const page = await mountPage(OrderFeesPage, { route, query: { plate: '浙A12345' } })
    await tapButton(page, 'pickUp')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定立即取车吗？', showCancel: true }])
    expect(backendCalls().at(-1)).toEqual([
      'qmIMASRequest.PickupAppt',
      { action: 'PickupAppt', body: { plate: '浙A12345', dateTime: '2024-05-06 09:40:09' } },
    ])
    // A failed pick-up takes the same path as a successful one: the indicator closes first, then
    // the toast says what happened.
    expect(recordedFeedback().slice(-3)).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: toast, ms: 1500 },
    ])
  })

  // 收款 on a card only opens the detail, where the payment is then collected.
  test.each(['collect', 'detail'])('%s opens the order detail on top', async (action) => {
    stored = [order('20')]
    const page = await mountPage(OrderFeesPage, { route })
    await tapTab(page, '待付款')
    await vi.waitFor(() => expect(cards(page)).toHaveLength(1))
    await cards(page)[0].find(`[data-action="${action}"]`).trigger('click')
    await cards(page)[0].find('.order-card__body').trigger('click')
    // Two taps give exactly two entries, so the button's tap must not also count as a tap on the
    // card body.
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/management/feesOrderDetail?orderId=o-1' },
      { method: 'navigateTo', url: '/pages/management/feesOrderDetail?orderId=o-1' },
    ])
  })

  test('the back key relaunches the home page instead of leaving', async () => {
    await mountPage(OrderFeesPage, { route })
    const page = getActivePage()
    // Asking whether the page handles the back key also runs its handler, so this line is the key
    // press itself; true means that the page must not be left in the usual way.
    expect(page && pageHandlesBack(page)).toBe(true)
    expect(recordedNavigation()).toEqual([{ method: 'reLaunch', url: '/pages/index/index' }])
  })
})
