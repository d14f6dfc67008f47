/*
 * Mounts the page of a user's shared spaces with a scripted backend and checks the cards, their
 * buttons and the requests behind them. The answers are scripted before mounting, since the list
 * loads at once. Where a test expects a second load, it scripts a list of answers that are used in
 * turn, so a changed card proves that the page asked again. Modal answers can be queued to play a
 * user who cancels.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

// Hoisted above the imports by Vitest, so the page never reaches the real backend module.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'
import { mountPage, queueModalAnswers, recordedFeedback, recordedModals, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import SharePark from './sharePark.vue'
import { mySpaces, owner, space } from './testFixtures'

const route = 'pages/sharePark/sharePark'
type Page = Awaited<ReturnType<typeof mountPage>>

/**
 * Reduces each card to its visible texts, buttons in page order, so that one comparison also
 * catches a button that should not be there.
 */
const cardTexts = (page: Page) =>
  page.wrapper.findAll('.space-card').map((card) => ({
    park: card.find('.space-card__park').text(),
    number: card.find('.space-card__number').text(),
    state: card.find('.space-card__state').text(),
    buttons: card.findAll('button').map((button) => button.text()),
  }))

beforeEach(() => {
  // Clears first and signs the owner in second; the page takes the phone number for its request
  // from the stored user.
  localStorage.clear()
  storeUser(owner)
})

describe('shared spaces', () => {
  test('asks for the stored user own spaces under "加载中"', async () => {
    scriptBackend({ 'qmSharePark.getMySharePark': mySpaces([space()]) })
    await mountPage(SharePark, { route })
    // The owner's username is sent as userPhone, which limits the list to that user's spaces.
    expect(backendCalls()).toEqual([['qmSharePark.getMySharePark', { action: 'getMySharePark', body: { userPhone: owner.username } }]])
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }])
  })

  // The first code is the review (10 pending, 20 approved, 30 rejected) and the second the offer
  // (10 on offer, 20 not). Only an approved space can be put on offer or show earnings, but a
  // rejected one still on offer keeps the button that takes it down.
  test.each([
    ['under review', '10', '20', '审核状态：审核中...', []],
    ['approved, not on offer', '20', '20', '审核状态：审核通过', ['上架车位', '查看收益']],
    ['approved, on offer', '20', '10', '审核状态：审核通过', ['下架车位', '查看收益']],
    ['rejected', '30', '20', '审核状态：审核失败', []],
    ['rejected while on offer', '30', '10', '审核状态：审核失败', ['下架车位']],
  ])('a space %s shows "%s"', async (_what, auditStatus, shareStatus, state, buttons) => {
    scriptBackend({ 'qmSharePark.getMySharePark': mySpaces([space({ auditStatus, shareStatus })]) })
    const page = await mountPage(SharePark, { route })
    expect(cardTexts(page)).toEqual([{ park: '西溪停车场', number: '车位编号：B2-018', state, buttons }])
  })

  test('with no space: "暂无数据" and the button that opens the certification form', async () => {
    scriptBackend({ 'qmSharePark.getMySharePark': mySpaces([]) })
    const page = await mountPage(SharePark, { route })
    expect(page.wrapper.find('.no-data').text()).toBe('暂无数据')
    // The way to the form must work with an empty list, as that is where a new owner starts.
    await page.wrapper.find('.share-park__submit').trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/sharePark/parkAc' }])
  })

  test.each([
    ['a refusal', refused('NOT_SIGNED_IN')],
    ['a failed call', offline()],
  ])('%s shows the server error', async (_what, answer) => {
    scriptBackend({ 'qmSharePark.getMySharePark': answer })
    const page = await mountPage(SharePark, { route })
    // The indicator goes before the toast comes, and a refusal looks the same to the user as a
    // failed call.
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }, { kind: 'toast', text: '服务器错误，请联系管理员', ms: 1500 }])
    expect(page.wrapper.findAll('.space-card')).toHaveLength(0)
  })

  test('"查看收益" opens the earnings of that space', async () => {
    // The id holds an ampersand and the name a space on purpose: unencoded, the ampersand would
    // cut the id short in the query. They must arrive as %26 and %20.
    scriptBackend({ 'qmSharePark.getMySharePark': mySpaces([space({ _id: 's&1', auditStatus: '20', parkName: '西溪 停车场' })]) })
    const page = await mountPage(SharePark, { route })
    await page.wrapper.find('.space-card__earnings').trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/sharePark/checkEarn?parkName=%E8%A5%BF%E6%BA%AA%20%E5%81%9C%E8%BD%A6%E5%9C%BA&spaceNumber=B2-018&spaceId=s%261' },
    ])
  })

  test('"上架车位" asks first, then puts the space on offer and loads the list again', async () => {
    // Two list answers in turn: the space is off offer at loading and on offer afterwards.
    scriptBackend({
      'qmSharePark.getMySharePark': [mySpaces([space({ auditStatus: '20' })]), mySpaces([space({ auditStatus: '20', shareStatus: '10' })])],
      'qmSharePark.update': ok({ affectedDocs: 1 }),
    })
    const page = await mountPage(SharePark, { route })
    await page.wrapper.find('.space-card__offer').trigger('click')
    await page.show()
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定上架该车位吗？', showCancel: true }])
    // Call 0 is the first load, so the slice picks out the update that follows it.
    expect(backendCalls().slice(1, 2)).toEqual([['qmSharePark.update', { action: 'update', body: { shareStatus: '10' }, filter: { id: 's1' } }]])
    expect(recordedToasts()).toContain('处理成功')
    // The button has flipped because the list was loaded again and the second answer was shown.
    expect(cardTexts(page)[0].buttons).toEqual(['下架车位', '查看收益'])
  })

  test('a cancelled "下架车位" changes nothing', async () => {
    scriptBackend({ 'qmSharePark.getMySharePark': mySpaces([space({ auditStatus: '20', shareStatus: '10' })]) })
    // Queued before the click, so that the confirmation is answered with a cancel.
    queueModalAnswers(false)
    const page = await mountPage(SharePark, { route })
    await page.wrapper.find('.space-card__offer').trigger('click')
    await page.show()
    expect(recordedModals()[0].content).toBe('确定下架该车位吗？')
    expect(recordedToasts()).toEqual(['已取消'])
    // The confirmation stands before the request, so a cancel leaves the backend untouched.
    expect(backendCalls().map(([key]) => key)).not.toContain('qmSharePark.update')
  })

  test('pull-down loads the list again and says "刷新成功"', async () => {
    // Starts empty and then returns one space, so the card counted below can only come from the
    // refresh.
    scriptBackend({ 'qmSharePark.getMySharePark': [mySpaces([]), mySpaces([space()])] })
    const page = await mountPage(SharePark, { route })
    await page.pullDown()
    expect(recordedToasts()).toEqual(['刷新成功'])
    expect(cardTexts(page)).toHaveLength(1)
  })
})
