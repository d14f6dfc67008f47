/*
 * Exercises the list of charging rules: loading it, opening the screen that fits a row, and
 * deleting a row. Answers for the list are scripted before the page mounts, since mounting loads
 * it, and a series of answers serves successive loads. Row buttons are found by their text, and
 * their effects are read from the recorded toasts, dialogs, navigation and back-end calls.
 * Deleting is confirmed by a dialog, and success leads to a fresh load.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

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
import { backendCalls, found, offline, ok, refused, scriptBackend, type Answer, type Scripted } from '@/testing/fakeBackend'
import RulesList from './rulesList.vue'

// No user is stored in these tests, and the list request they expect has an empty filter.
beforeEach(() => localStorage.clear())

const route = 'pages/priceRule/rulesList'
/**
 * One record for each edit screen: a charging type, a free time and a priced period. Their
 * positions matter, because the tests address rows by index.
 */
const RULES = [
  { _id: 'r1', id: 'r1', parkName: '滨江停车场', type: '临时停车' },
  { _id: 'r2', id: 'r2', parkName: '西湖停车场', type: 'FREE', freeTime: 15, parkMark: 'QM002' },
  { _id: 'r3', id: 'r3', parkName: '滨江停车场', type: '10', startTime: '08:00', endTime: '20:00' },
]
/**
 * Pages count from 0, so this asks for the first ten rules.
 */
const firstPage = { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: {} }
/**
 * Takes one answer, or an array of answers that successive loads use up in order.
 */
const listed = (reply: Scripted) => scriptBackend({ 'qmPriceRule.list': reply })

const rowTexts = (page: MountedPage) => page.wrapper.findAll('.rule-row__text').map((row) => row.text())
/**
 * Looks for the button inside one row, as the same names repeat on other rows. A missing button
 * makes the click throw, so a renamed action fails the test at once.
 */
async function tapAction(page: MountedPage, row: number, name: string): Promise<void> {
  const button = page.wrapper.findAll('.rule-row')[row].findAll('.rule-row__action').find((b) => b.text() === name)
  await button!.trigger('click')
  await flushPromises()
}

describe('rule list', () => {
  test('shows the first page of every rule, each with its stored type, and nothing more', async () => {
    // The second argument marks the answer as having more rules behind it.
    listed(found(RULES, true))
    const page = await mountPage(RulesList, { route })
    expect(backendCalls()).toEqual([['qmPriceRule.list', firstPage]])
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }])
    // Types read as stored: the period shows its code 10, not the "临停" that the period list would
    // show for it.
    expect(rowTexts(page)).toEqual(['滨江停车场__ 临时停车', '西湖停车场__ FREE', '滨江停车场__ 10'])

    // more rules exist, but the list never asks for them and draws no no-more line
    await page.reachBottom()
    expect(backendCalls()).toHaveLength(1)
    expect(page.wrapper.text()).not.toContain('没有更多了')
  })

  test('draws the no-more line under the last page and loads afresh each time it is shown', async () => {
    // The second answer is shorter than the first, so the single row checked at the end proves
    // that a new load replaces the rows and does not append to them.
    listed([found(RULES), found(RULES.slice(0, 1))])
    const page = await mountPage(RulesList, { route })
    expect(page.wrapper.text()).toContain('没有更多了')

    // Hiding and showing stands for leaving for another screen and coming back, when the rules may
    // have changed.
    await page.hide()
    await page.show()
    expect(backendCalls()).toEqual([['qmPriceRule.list', firstPage], ['qmPriceRule.list', firstPage]])
    expect(rowTexts(page)).toEqual(['滨江停车场__ 临时停车'])
  })

  test.each([
    ['refused', refused('FORBIDDEN')],
    ['unanswered', offline()],
  ])('a %s load says the server failed', async (_case, reply) => {
    listed(reply)
    const page = await mountPage(RulesList, { route })
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(rowTexts(page)).toEqual([])
  })

  // The kind decides the screen and how the record is named: a charging type goes by id, a period
  // by ruleId with action=update, and the free time page gets no parameters, although r2 has an
  // id.
  test.each([
    [0, '您点击了滨江停车场 临时停车【修改】按钮', '/pages/priceRule/ruleDetail?action=edit&id=r1'],
    [1, '您点击了西湖停车场 FREE【修改】按钮', '/pages/priceRule/timeFree'],
    [2, '您点击了滨江停车场 10【修改】按钮', '/pages/priceRule/timeDetail?action=update&ruleId=r3'],
  ])('"修改" on row %i names it and opens the screen that edits its kind of record', async (row, toast, url) => {
    listed(found(RULES))
    const page = await mountPage(RulesList, { route })
    await tapAction(page, row, '修改')
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url }])
  })

  test('"时间段" opens the period list of every kind', async () => {
    listed(found(RULES))
    const page = await mountPage(RulesList, { route })
    await tapAction(page, 2, '时间段')
    expect(recordedToasts()).toEqual(['您点击了滨江停车场 10【时间段】按钮'])
    // The address carries neither the car park nor the kind of the tapped row.
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/priceRule/timeList' }])
  })

  test('"新增收费规则" opens an empty rule detail', async () => {
    listed(found([]))
    const page = await mountPage(RulesList, { route })
    expect(page.wrapper.text()).toContain('暂无数据')
    await page.wrapper.find('.rules-list__add').trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/priceRule/ruleDetail?action=add' }])
  })
})

describe('deleting from the rule list', () => {
  // Deleting is an update that sets delFlag, so the record is marked and not removed. The id r2
  // belongs to row 1.
  const deletion = { action: 'update', body: { delFlag: 'Y' }, filter: { id: 'r2' } }

  test('cancelling the dialog sends nothing', async () => {
    listed(found(RULES))
    const page = await mountPage(RulesList, { route })
    // Queued before the tap that opens the dialog. With nothing queued the dialog counts as
    // confirmed, which the other deletion tests rely on.
    queueModalAnswers(false)
    await tapAction(page, 1, '删除')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定删除吗？', showCancel: true }])
    expect(recordedToasts()).toEqual(['您点击了西湖停车场 FREE【删除】按钮', '你点击了取消按钮'])
    // That one call is the load on opening.
    expect(backendCalls()).toHaveLength(1)
  })

  test('confirming marks the rule deleted and loads the list again', async () => {
    // The second list answer lacks r2. It is served to the load that follows the deletion, so the
    // row disappears because the list was read again.
    scriptBackend({ 'qmPriceRule.list': [found(RULES), found([RULES[0], RULES[2]])], 'qmPriceRule.update': ok({ affectedDocs: 1 }) })
    const page = await mountPage(RulesList, { route })
    await tapAction(page, 1, '删除')
    expect(backendCalls()).toEqual([['qmPriceRule.list', firstPage], ['qmPriceRule.update', deletion], ['qmPriceRule.list', firstPage]])
    expect(recordedToasts()).toEqual(['您点击了西湖停车场 FREE【删除】按钮', '你点击了确定按钮', '删除成功'])
    expect(rowTexts(page)).toEqual(['滨江停车场__ 临时停车', '滨江停车场__ 10'])
  })

  // Both outcomes leave the record in place, but the toast tells them apart.
  test.each<[string, Answer, string]>([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员'],
    ['unanswered', offline(), '删除失败'],
  ])('a %s deletion keeps the list as it was', async (_case, reply, toast) => {
    scriptBackend({ 'qmPriceRule.list': found(RULES), 'qmPriceRule.update': reply })
    const page = await mountPage(RulesList, { route })
    await tapAction(page, 1, '删除')
    expect(recordedToasts().at(-1)).toBe(toast)
    // The load and the failed deletion make two calls; a third would mean the list was loaded
    // again after a failure.
    expect(backendCalls()).toHaveLength(2)
    expect(rowTexts(page)).toHaveLength(3)
  })
})
