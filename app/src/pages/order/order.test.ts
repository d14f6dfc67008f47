/*
 * Mounts the car owner's order page over a mocked back-end and checks its tabs, cards, deletion
 * and behaviour without plates. Every listing is a chain of two calls: the user's plates come
 * first, then the orders are queried with those plates in the filter. The tests therefore compare
 * the order of the recorded calls as well as their contents.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { storeUser } from '@/user'
import { backendCalls, offline, ok, refused, scriptBackend, type Scripted } from '@/testing/fakeBackend'
import { flushPromises, mountPage, recordedModals, recordedNavigation, recordedToasts, type MountedPage } from '@/testing/mountPage'
import { order } from '@/pages/management/testFixtures'
import OrderPage from './order.vue'

const OWNER = { _id: 'u-pt', username: '13900000001', roleType: 'PT', status: 'Y', realname: '', nickname: '车主', parkMark: '', parkName: '' }
const PLATES = ok({ data: [{ _id: 'p-1', plate: '浙A12345' }, { _id: 'p-2', plate: '浙B54321' }], hasMore: false })

/**
 * The script is spread last, so a test can replace the usual plate answer with its own, as the
 * refused and failed cases do. The page loads while mounting, hence the backend is scripted before
 * that.
 */
async function open(script: Record<string, Scripted>): Promise<MountedPage> {
  scriptBackend({ 'qmPlate.list': PLATES, ...script })
  const page = await mountPage(OrderPage, { route: 'pages/order/order' })
  await flushPromises()
  return page
}

/**
 * One array per card: the status text first, then the button texts in the order shown.
 */
const cards = (page: MountedPage) =>
  page.wrapper.findAll('.order-card').map((card) => [card.find('.order-card__status').text(), ...card.findAll('.order-card__button').map((b) => b.text())])
/**
 * Keeps the filters of the order queries alone, so the plate calls between them do not shift the
 * positions.
 */
const orderFilters = () => backendCalls().filter(([key]) => key === 'qmOrder.uOrderlist').map(([, request]) => request.filter)

beforeEach(() => {
  localStorage.clear()
  storeUser(OWNER)
})

describe('the car owner’s orders', () => {
  test('opens on "进行中" with the user’s plates fetched afresh, and "全部" sends the plates only', async () => {
    const page = await open({ 'qmOrder.uOrderlist': ok({ data: [order('10')], hasMore: false }) })
    expect(backendCalls()[0]).toEqual(['qmPlate.list', { action: 'list', body: { pageSize: 100, pageNum: 0 }, filter: { username: OWNER.username } }])
    expect(page.wrapper.find('.van-tab--active').text()).toBe('进行中')
    // The first tab is "全部". Its query drops the status key altogether and keeps the plates.
    await page.wrapper.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    expect(orderFilters()).toEqual([
      { status: '10', plateList: ['浙A12345', '浙B54321'] },
      { plateList: ['浙A12345', '浙B54321'] },
    ])
    // The plates are fetched a second time for the new tab, not reused, so a plate added in
    // between would count.
    expect(backendCalls().map(([key]) => key)).toEqual(['qmPlate.list', 'qmOrder.uOrderlist', 'qmPlate.list', 'qmOrder.uOrderlist'])
  })

  test('shows each status with its buttons and leads to the detail', async () => {
    const page = await open({ 'qmOrder.uOrderlist': ok({ data: [order('10'), order('20', { _id: 'o-2' }), order('30', { _id: 'o-3' })], hasMore: false }) })
    expect(cards(page)).toEqual([
      ['进行中', '查看详情'],
      ['待付款', '立即支付', '查看详情'],
      ['已完成', '删除订单', '查看详情'],
    ])
    // Two of the three cards show an exit line; the order still in progress has none.
    expect(page.wrapper.findAll('.order-card__out').length).toBe(2)
    // Paying from the list only opens the detail of that order, here o-2; no payment starts on
    // this page.
    await page.wrapper.findAll('.order-card')[1].find('[data-action="pay"]').trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/order/orderDetail?orderId=o-2' }])
  })

  test('asks before deleting a paid order and reloads the current tab', async () => {
    const page = await open({ 'qmOrder.uOrderlist': ok({ data: [order('30')], hasMore: false }), 'qmOrder.update': ok({ affectedDocs: 1 }) })
    await page.wrapper.find('[data-action="delete"]').trigger('click')
    await flushPromises()
    expect(recordedModals().map((modal) => modal.content)).toEqual(['确定删除订单吗？'])
    // The first two calls belong to opening the page. Deletion adds the update and then a full
    // reload, plates included.
    expect(backendCalls().map(([key]) => key).slice(2)).toEqual(['qmOrder.update', 'qmPlate.list', 'qmOrder.uOrderlist'])
    // Deleting is an update that sets a flag; the order is not removed by a delete action.
    expect(backendCalls()[2][1]).toEqual({ action: 'update', body: { delFlag: 'Y' }, filter: { id: 'o-1' } })
    expect(orderFilters().at(-1)).toEqual({ status: '10', plateList: ['浙A12345', '浙B54321'] })
    expect(recordedToasts()).toEqual(['处理成功'])
  })

  // A refusal is an answer and brings a toast, while a failed call stays silent here. In both
  // cases the order query still goes out, with an empty plate list.
  test.each<[string, Scripted, string[]]>([
    ['refused', refused('INTERNAL'), ['服务器错误，请联系管理员']],
    ['failed', offline(), []],
  ])('a plate fetch that is %s does not stop the order query', async (_case, plates, toasts) => {
    const page = await open({ 'qmPlate.list': plates, 'qmOrder.uOrderlist': ok({ data: [], hasMore: false }) })
    expect(orderFilters()).toEqual([{ status: '10', plateList: [] }])
    expect(page.wrapper.find('.no-data').text()).toContain('暂无数据')
    expect(recordedToasts()).toEqual(toasts)
  })

  test('a guest asks for the plates of nobody', async () => {
    localStorage.clear()
    await open({ 'qmOrder.uOrderlist': ok({ data: [], hasMore: false }) })
    expect(backendCalls()[0][1].filter).toEqual({ username: '*********' })
  })
})
