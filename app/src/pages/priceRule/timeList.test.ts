/*
 * Mounts the period list over a scripted backend and checks its requests, its rows and the pages
 * it opens. A test scripts the replies with listed, mounts the page with or without a kind in the
 * query, then drives it by scrolling, hiding, showing or clicking. Requests are compared with
 * pageOf and rows with the joined text of rowTexts, so paging and display are checked apart.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { mountPage, recordedNavigation, recordedToasts, type MountedPage } from '@/testing/mountPage'
import { backendCalls, found, offline, refused, scriptBackend, signInAdmin, type Scripted } from '@/testing/fakeBackend'
import TimeList from './timeList.vue'

const route = 'pages/priceRule/timeList'

/**
 * A period with id p followed by n, so p1 for 1. The given fields replace the defaults, which
 * describe an enabled period of type 10.
 */
function period(n: number, fields: Record<string, unknown> = {}) {
  return { _id: `p${n}`, type: '10', startTime: '08:00', endTime: '20:00', ruleMoney: 5, status: 'Y', ...fields }
}

/**
 * The call expected for one page of the list. Pages count from 0 and hold 14 rows; the default
 * filter is the one sent when the page is opened with type=10.
 */
const pageOf = (pageNum: number, filter: Record<string, unknown> = { type: '10', parkMark: 'QM001' }) => [
  'qmPriceRule.list',
  { action: 'list', body: { pageSize: 14, pageNum }, filter },
]

const PARTS = ['.period-row__times', '.period-row__kind', '.period-row__price', '.period-row__status']
/**
 * One string per row, its parts joined in the order of PARTS, for example '08:00-20:00 临停 5元 已启用'.
 */
const rowTexts = (page: MountedPage) =>
  page.wrapper.findAll('.period-row').map((row) => PARTS.map((part) => row.find(part).text()).join(' '))

/**
 * Takes one reply, or a list of replies used up call by call. It must run before mounting, since
 * the page loads as it opens.
 */
const listed = (reply: Scripted) => scriptBackend({ 'qmPriceRule.list': reply })

beforeEach(() => {
  localStorage.clear()
  signInAdmin()
})

describe('period list', () => {
  test('lists the periods of the kind and car park, with kind texts, prices and status tags', async () => {
    listed(
      found([
        period(1),
        period(2, { startTime: '20:00', endTime: '23:59', ruleMoney: 2.5, status: 'N' }),
      ]),
    )
    const page = await mountPage(TimeList, { route, query: { type: '10' } })
    expect(backendCalls()).toEqual([pageOf(0)])
    expect(rowTexts(page)).toEqual(['08:00-20:00 临停 5元 已启用', '20:00-23:59 临停 2.5元 已禁用'])
    // green for enabled, red for disabled
    expect(page.wrapper.findAll('.van-tag--success').map((tag) => tag.text())).toEqual(['已启用'])
    expect(page.wrapper.findAll('.van-tag--danger').map((tag) => tag.text())).toEqual(['已禁用'])
    expect(page.wrapper.text()).toContain('没有更多了')
  })

  test('reaching the bottom appends the next 14 while more are reported, then shows the no-more line', async () => {
    const first = Array.from({ length: 14 }, (_, i) => period(i))
    // The flag given to found says whether more rows follow: the first reply promises more, the
    // second ends the list.
    listed([found(first, true), found([period(14)], false)])
    const page = await mountPage(TimeList, { route, query: { type: '10' } })
    expect(page.wrapper.text()).not.toContain('没有更多了')

    await page.reachBottom()
    expect(backendCalls()).toEqual([pageOf(0), pageOf(1)])
    expect(rowTexts(page)).toHaveLength(15)
    expect(page.wrapper.text()).toContain('没有更多了')

    // The last reply reported no more, so this second scroll must not send a third request.
    await page.reachBottom()
    expect(backendCalls()).toHaveLength(2)
  })

  test('is loaded afresh from page 0 each time it is shown', async () => {
    // The first reply reports more, so a list that merely carried on would ask for page 1 after
    // being shown again.
    listed([found([period(1)], true), found([period(1), period(2)])])
    const page = await mountPage(TimeList, { route, query: { type: '10' } })
    await page.hide()
    await page.show()
    expect(backendCalls()).toEqual([pageOf(0), pageOf(0)])
    // Two rows and not three: the fresh load replaces the old row p1 and is not appended to it.
    expect(rowTexts(page)).toHaveLength(2)
  })

  test('opened without a kind, lists periods of every kind of the car park but not its free time', async () => {
    // Without a kind the filter holds only the car park, so a reply can include its FREE rule. The
    // page has to leave that row out, as it has no times or price to show.
    listed(
      found([
        period(1, { type: '20' }),
        { _id: 'f1', type: 'FREE', freeTime: 15, status: 'Y' },
        period(3, { type: '30' }),
      ]),
    )
    const page = await mountPage(TimeList, { route })
    expect(backendCalls()).toEqual([pageOf(0, { parkMark: 'QM001' })])
    expect(rowTexts(page)).toEqual(['08:00-20:00 包月 5元 已启用', '08:00-20:00 包年 5元 已启用'])
  })

  test.each([
    ['refused', refused('FORBIDDEN')],
    ['unanswered', offline()],
  ])('a %s load says the server failed', async (_case, reply) => {
    listed(reply)
    await mountPage(TimeList, { route, query: { type: '10' } })
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
  })

  test('a row opens its period; "新增规则" opens an empty one', async () => {
    listed(found([period(1)]))
    const page = await mountPage(TimeList, { route, query: { type: '10' } })
    await page.wrapper.find('.period-row').trigger('click')
    await page.wrapper.find('.time-list__add').trigger('click')
    // A row passes its _id on as ruleId, while adding passes no id.
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/priceRule/timeDetail?action=update&ruleId=p1' },
      { method: 'navigateTo', url: '/pages/priceRule/timeDetail?action=add' },
    ])
  })
})
