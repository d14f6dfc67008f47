/*
 * Checks the paged card list of nearby parks against a scripted back-end: first load, next pages
 * at the bottom, pull-down, and failed pages. Most checks rest on two views of the same run, the
 * page numbers asked for and the card names rendered, so a page that is skipped, repeated or
 * appended twice shows up. Scripting the back-end again in the middle of a test changes the coming
 * answers but keeps the calls recorded so far.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, heldAnswer, offline, paged, refused, scriptBackend } from '@/testing/fakeBackend'
import { mountPage, recordedFeedback, recordedToasts } from '@/testing/mountPage'
import NearbyPage from './park.vue'
import type { ParkRecord } from './parkRecord'

const route = 'pages/park/park'

/**
 * The index runs through id, name and address, so cards can be told apart and their order
 * compared.
 */
function parks(count: number): ParkRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `p${i}`,
    parkName: `停车场${i}`,
    address: `滨江区${i}号`,
    introduce: '地面车位',
    chargingRules: '首小时5元',
    totalSpace: '120',
    remainSpace: '18',
  }))
}

function serve(records: readonly ParkRecord[]) {
  scriptBackend({ 'qmPark.list': paged(records) })
}

const pagesAsked = () => backendCalls().map(([, request]) => (request.body as { pageNum: number }).pageNum)
/**
 * The rendered name can start with a P that is not part of parkName; dropping that one letter lets
 * the names be compared with the records.
 */
const cardNames = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.findAll('.park-card__name').map((name) => name.text().replace(/^P/, ''))

afterEach(() => {
  vi.restoreAllMocks()
})

describe('nearby car parks', () => {
  test('asks for the first 10 with an empty filter and shows each as a card', async () => {
    serve(parks(3))
    const page = await mountPage(NearbyPage, { route })
    expect(backendCalls()).toEqual([
      ['qmPark.list', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: {} }],
    ])
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }])
    const card = page.wrapper.findAll('.park-card')[0]
    expect(card.findAll('.park-card__line').map((line) => line.text())).toEqual([
      '地址：滨江区0号',
      '简介：地面车位',
      '收费规则：首小时5元',
    ])
    expect(card.find('.park-card__total').text()).toBe('总车位：120')
    expect(card.find('.park-card__remain').text()).toBe('剩余车位：18')
    expect(cardNames(page)).toEqual(['停车场0', '停车场1', '停车场2'])
  })

  test('with no car parks: the no-data view, no card, no no-more line', async () => {
    serve([])
    const page = await mountPage(NearbyPage, { route })
    expect(page.wrapper.find('.no-data').text()).toBe('暂无数据')
    expect(page.wrapper.find('.no-data img').attributes('src')).toBe('/static/image/img_nodata.png')
    expect(page.wrapper.findAll('.park-card')).toHaveLength(0)
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
  })

  // With 25 parks the pages hold 10, 10 and 5. The third reach of the bottom comes after the last
  // page and must add no request, hence pages 0, 1, 2.
  test('reaching the bottom appends the next page while there is one, then shows the no-more line', async () => {
    serve(parks(25))
    const page = await mountPage(NearbyPage, { route })
    expect(page.wrapper.findAll('.park-card')).toHaveLength(10)
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
    await page.reachBottom()
    await page.reachBottom()
    expect(cardNames(page)).toEqual(parks(25).map((park) => park.parkName))
    expect(page.wrapper.find('.no-more').text()).toBe('没有更多了')
    await page.reachBottom()
    expect(pagesAsked()).toEqual([0, 1, 2])
  })

  test('fewer car parks than a page: reaching the bottom asks for nothing and the no-more line shows', async () => {
    serve(parks(4))
    const page = await mountPage(NearbyPage, { route })
    await page.reachBottom()
    expect(pagesAsked()).toEqual([0])
    expect(page.wrapper.find('.no-more').exists()).toBe(true)
  })

  test('pull-down starts over from page 0 and says "刷新成功" before the page arrives', async () => {
    const records = parks(15)
    serve(records)
    const page = await mountPage(NearbyPage, { route })
    await page.reachBottom()
    // Keeps the refresh unanswered until it is released, so the toast can be checked while the
    // request is still under way.
    const refreshed = heldAnswer()
    scriptBackend({ 'qmPark.list': [refreshed, paged(records)] })
    const refreshing = page.pullDown()
    // Gives one microtask turn to the started pull-down. Awaiting `refreshing` here would hang,
    // since its answer is still held.
    await Promise.resolve()
    expect(recordedToasts()).toEqual(['刷新成功'])
    // Drops the first five of 15 records, so page 0 now holds numbers 5 to 14. Seeing just these
    // ten proves that the refresh replaces the 15 cards instead of appending to them.
    refreshed.release(paged(records.slice(5)))
    await refreshing
    expect(pagesAsked()).toEqual([0, 1, 0])
    expect(cardNames(page)).toEqual(records.slice(5, 15).map((park) => park.parkName))
  })

  test.each([
    ['refused', refused('UNAVAILABLE')],
    ['failing', offline()],
  ])('a %s next page keeps the cards loaded so far', async (_, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    serve(parks(12))
    const page = await mountPage(NearbyPage, { route })
    // The first coming request gets the failure and the second the real page.
    scriptBackend({ 'qmPark.list': [failure, paged(parks(12))] })
    await page.reachBottom()
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(page.wrapper.findAll('.park-card')).toHaveLength(10)
    await page.reachBottom()
    // The failed page 1 is asked for again instead of being passed over, and its two records bring
    // the 10 cards to 12.
    expect(pagesAsked()).toEqual([0, 1, 1])
    expect(page.wrapper.findAll('.park-card')).toHaveLength(12)
  })
})
