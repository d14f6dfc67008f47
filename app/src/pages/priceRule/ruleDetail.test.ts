/*
 * Drives the rule detail page through adding and editing a charging type for a car park, against a
 * scripted back-end. Opening it to add loads the car parks; opening it to edit first looks up the
 * rule and then loads them. Choices come from action sheets whose answers are queued before the
 * tap that opens them, and saving checks the two fields before anything is sent. The tests compare
 * whole lists of calls, toasts and navigation, so an extra call or message fails them too.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import {
  flushPromises,
  mountPage,
  pageTitle,
  queueActionSheetAnswers,
  recordedActionSheets,
  recordedNavigation,
  recordedToasts,
  type MountedPage,
} from '@/testing/mountPage'
import { backendCalls, found, offline, ok, refused, scriptBackend, type Answer } from '@/testing/fakeBackend'
import RuleDetail from './ruleDetail.vue'
import { storeUser } from '@/user'

const route = 'pages/priceRule/ruleDetail'
/**
 * Two names, so that a pick of index 1 can be told from a pick of index 0.
 */
const PARKS = [{ parkName: '滨江停车场' }, { parkName: '西湖停车场' }]
/**
 * A recorded call is a pair: the function and action joined by a dot, then the request. Tests
 * compare it whole, so a changed filter, column or page size shows up here.
 */
const parkList = [
  'qmPark.list',
  { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { parkMark: 'QM001' }, column: { parkName: 'parkName', id: 'id' } },
]

// an administrator of QM001: the detail offers that car park alone, however many there are
beforeEach(() => {
  // Storage is emptied before the user is stored, so nothing from a former test is left beside
  // this user.
  localStorage.clear()
  storeUser({ _id: 'u-cj', username: '13800000001', roleType: 'CJ', status: 'Y', parkMark: 'QM001', parkName: '滨江停车场' })
})
/**
 * A single rule is read through the list action with its _id as the filter, so the answer is still
 * an array.
 */
const ruleLookup = ['qmPriceRule.list', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { _id: 'r7' } }]
/**
 * Its car park differs from the signed-in user's, so a filled field proves that the name came from
 * the rule.
 */
const RULE = { _id: 'r7', id: 'r7', parkName: '西湖停车场', type: '包月' }

const fieldValue = (page: MountedPage, name: 'park' | 'type') =>
  (page.wrapper.find(`.rule-detail__${name} input`).element as HTMLInputElement).value

/**
 * The page's handlers await sheets and back-end calls, so pending promises are flushed before a
 * test looks at the result.
 */
async function tap(page: MountedPage, selector: string): Promise<void> {
  await page.wrapper.find(selector).trigger('click')
  await flushPromises()
}

async function openAdd(): Promise<MountedPage> {
  scriptBackend({ 'qmPark.list': found(PARKS) })
  return mountPage(RuleDetail, { route, query: { action: 'add' } })
}

/**
 * Both answers are scripted before mounting, since the page loads the rule and the car parks as it
 * opens.
 */
async function openEdit(): Promise<MountedPage> {
  scriptBackend({ 'qmPriceRule.list': found([RULE]), 'qmPark.list': found(PARKS) })
  return mountPage(RuleDetail, { route, query: { action: 'edit', id: 'r7' } })
}

describe('rule detail, loading', () => {
  test("adding loads the administrator's own car park under the add title", async () => {
    const page = await openAdd()
    expect(backendCalls()).toEqual([parkList])
    expect(pageTitle()).toBe('添加收费规则')
    expect(page.wrapper.find('.rule-detail__submit').text()).toBe('添加')
    expect([fieldValue(page, 'park'), fieldValue(page, 'type')]).toEqual(['', ''])
  })

  test("editing retitles the page and fills the fields from the rule, then loads the administrator's car park", async () => {
    const page = await openEdit()
    // The order counts as well: the rule is asked for first, then the car parks.
    expect(backendCalls()).toEqual([ruleLookup, parkList])
    expect(pageTitle()).toBe('修改收费规则')
    expect(page.wrapper.find('.rule-detail__submit').text()).toBe('保存')
    expect([fieldValue(page, 'park'), fieldValue(page, 'type')]).toEqual(['西湖停车场', '包月'])
  })

  // In each case one of the two calls fails and the other succeeds, so the single toast can only
  // come from the failing one. A refusal and a missing answer read the same on this page.
  test.each<[string, Answer, Answer, string[]]>([
    ['the rule refused', refused('FORBIDDEN'), found(PARKS), ['服务器错误，请联系管理员']],
    ['the rule unanswered', offline(), found(PARKS), ['服务器错误，请联系管理员']],
    ['the car parks refused', found([RULE]), refused('FORBIDDEN'), ['服务器错误，请联系管理员']],
    ['the car parks unanswered', found([RULE]), offline(), ['服务器错误，请联系管理员']],
  ])('%s: the server error shows', async (_case, rule, parks, toasts) => {
    scriptBackend({ 'qmPriceRule.list': rule, 'qmPark.list': parks })
    await mountPage(RuleDetail, { route, query: { action: 'edit', id: 'r7' } })
    expect(recordedToasts()).toEqual(toasts)
  })
})

describe('rule detail, choosing', () => {
  test('the car park sheet lists the loaded names; a pick fills the field and tells its index', async () => {
    const page = await openAdd()
    queueActionSheetAnswers(1)
    await tap(page, '.rule-detail__park')
    // The sheet lists the names in the order of the answer, so index 1 is the second car park.
    expect(recordedActionSheets()).toEqual([['滨江停车场', '西湖停车场']])
    expect(fieldValue(page, 'park')).toBe('西湖停车场')
    expect(recordedToasts()).toEqual(['您点击的按钮索引为：1'])
  })

  test('the type sheet offers the three charging types; dismissing it changes nothing', async () => {
    const page = await openAdd()
    // The first tap picks index 0, and the second gets null, which stands for a dismissed sheet.
    // The field then keeps the first pick and no second index toast appears.
    queueActionSheetAnswers(0, null)
    await tap(page, '.rule-detail__type')
    await tap(page, '.rule-detail__type')
    expect(recordedActionSheets()).toEqual([
      ['临时停车', '包月', '包年'],
      ['临时停车', '包月', '包年'],
    ])
    expect(fieldValue(page, 'type')).toBe('临时停车')
    expect(recordedToasts()).toEqual(['您点击的按钮索引为：0'])
  })

  test('"重置" clears both fields', async () => {
    // Editing starts with both fields filled; on the add page they are empty already and a reset
    // would show nothing.
    const page = await openEdit()
    await tap(page, '.rule-detail__reset')
    expect([fieldValue(page, 'park'), fieldValue(page, 'type')]).toEqual(['', ''])
  })
})

describe('rule detail, saving', () => {
  // The picks answer the car park sheet first and the type sheet second. [null, 2] dismisses the
  // car park sheet and picks "包年", so the car park is still missing.
  test.each<[string, Array<number | null>, string]>([
    ['nothing chosen', [], '请选择车库'],
    ['only a type', [null, 2], '请选择车库'],
    ['only a car park', [0], '请选择计费类型'],
  ])('%s: the first missing choice is named and nothing is sent', async (_case, picks, message) => {
    const page = await openAdd()
    queueActionSheetAnswers(...picks)
    // Opens as many sheets as there are picks: none for [], the car park sheet alone for [0], and
    // both for [null, 2].
    for (const selector of ['.rule-detail__park', '.rule-detail__type'].slice(0, picks.length)) await tap(page, selector)
    await tap(page, '.rule-detail__submit')
    // Earlier picks leave index toasts behind, so the last toast is the one that names the missing
    // choice.
    expect(recordedToasts().at(-1)).toBe(message)
    expect(backendCalls()).toEqual([parkList])
  })

  test('adding sends the two texts and goes back', async () => {
    const page = await openAdd()
    queueActionSheetAnswers(0, 2)
    await tap(page, '.rule-detail__park')
    await tap(page, '.rule-detail__type')
    // Scripted once the page has loaded, because saving is the first step that needs this answer.
    scriptBackend({ 'qmPriceRule.add': ok({ affectedDocs: 1 }) })
    await tap(page, '.rule-detail__submit')
    // Index 2 of the charging types is "包年". The body carries the texts themselves and no id,
    // since the rule does not exist yet.
    expect(backendCalls().at(-1)).toEqual(['qmPriceRule.add', { action: 'add', body: { parkName: '滨江停车场', type: '包年' } }])
    // The two picks have already shown their index toasts, so the last two are compared: the
    // checks pass first, then the save succeeds.
    expect(recordedToasts().slice(-2)).toEqual(['验证通过!', '保存成功'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('editing changes the loaded rule by its id and adds none', async () => {
    const page = await openEdit()
    queueActionSheetAnswers(0)
    await tap(page, '.rule-detail__park')
    scriptBackend({ 'qmPriceRule.updata': ok({ affectedDocs: 1 }) })
    await tap(page, '.rule-detail__submit')
    // Just the car park was picked again, so "包月" is carried over from the loaded rule. The action
    // is spelled "updata" and names the rule by id in the body; "update", which the period page
    // uses, names it in the filter.
    expect(backendCalls().at(-1)).toEqual([
      'qmPriceRule.updata',
      { action: 'updata', body: { id: 'r7', parkName: '滨江停车场', type: '包月' } },
    ])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // Nothing is picked here because the loaded rule already passes the checks, so the toasts are
  // those of the save alone. A refusal shows the server error, while a missing answer shows that
  // saving failed.
  test.each<[string, Answer, string]>([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员'],
    ['unanswered', offline(), '保存失败'],
  ])('a %s save stays on the page', async (_case, reply, toast) => {
    const page = await openEdit()
    scriptBackend({ 'qmPriceRule.updata': reply })
    await tap(page, '.rule-detail__submit')
    expect(recordedToasts()).toEqual(['验证通过!', toast])
    expect(recordedNavigation()).toEqual([])
  })
})
