/*
 * Walks the period page through showing, saving and deleting a priced period, with the clock held
 * still so that stamps can be compared exactly. openAdd starts from an empty form and openUpdate
 * from the stored period p9, which the page reads from the back-end. Helpers then operate the
 * radios, inputs and time picker as a user would, and shown reads the whole form back from the
 * rendered page. Saving and deleting both pass a confirmation dialog first. Replies for a save or
 * deletion are scripted after the page has opened.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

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
import { backendCalls, found, offline, ok, refused, scriptBackend, type Answer, signInAdmin } from '@/testing/fakeBackend'
import TimeDetail from './timeDetail.vue'

const route = 'pages/priceRule/timeDetail'
/**
 * The times, kind, status and limit all differ from what a new period starts with, so a form
 * showing these values must have been filled from the record.
 */
const STORED = {
  _id: 'p9',
  id: 'p9',
  parkMark: 'QM001',
  parkName: '滨江停车场',
  type: '20',
  startTime: '08:00',
  endTime: '20:00',
  ruleMoney: 5,
  status: 'N',
  isLimit: 'Y',
  limitMoney: 30,
}
/**
 * The page's ruleId ends up in the _id filter of an ordinary list call.
 */
const lookup = ['qmPriceRule.list', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { _id: 'p9' } }]

beforeEach(() => {
  localStorage.clear()
  signInAdmin()
  // Just Date is faked. Real timers keep running, so anything that waits on a timeout still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 4 is May. Stamps go to the minute, which makes this 2024-05-06 14:07
  // and drops the 30 seconds.
  vi.setSystemTime(new Date(2024, 4, 6, 14, 7, 30))
})

afterEach(() => {
  // The system clock is global, so it is given back before another test runs.
  vi.useRealTimers()
})

/**
 * Nothing is scripted, because a new period needs no answer to open.
 */
const openAdd = () => mountPage(TimeDetail, { route, query: { action: 'add' } })

async function openUpdate(reply: Answer = found([STORED])): Promise<MountedPage> {
  scriptBackend({ 'qmPriceRule.list': reply })
  return mountPage(TimeDetail, { route, query: { action: 'update', ruleId: 'p9' } })
}

const inputValue = (page: MountedPage, name: string) =>
  (page.wrapper.find(`.time-detail__${name} input`).element as HTMLInputElement).value
/**
 * Reads the label of the checked radio. With none checked, text() throws on the empty match, so a
 * group without a choice fails the test.
 */
const checked = (page: MountedPage, name: string) =>
  page.wrapper.find(`.time-detail__${name} .van-radio[aria-checked="true"]`).text()
const timeShown = (page: MountedPage, key: 'startTime' | 'endTime') => inputValue(page, key)

interface Shown {
  parkName: string
  parkMark: string
  kind: string
  start: string
  end: string
  price: string
  status: string
  limit: string
  /**
   * Null means the cap row is not drawn, while an empty string means it is drawn and empty.
   */
  cap: string | null
}

/**
 * Reads from the rendered page and not from component state, so a value that is held but not
 * displayed does not pass.
 */
function shown(page: MountedPage): Shown {
  return {
    parkName: inputValue(page, 'park-name'),
    parkMark: inputValue(page, 'park-mark'),
    kind: checked(page, 'kind'),
    start: timeShown(page, 'startTime'),
    end: timeShown(page, 'endTime'),
    price: inputValue(page, 'price'),
    status: checked(page, 'status'),
    limit: checked(page, 'limit'),
    cap: page.wrapper.find('.time-detail__cap').exists() ? inputValue(page, 'cap') : null,
  }
}

/**
 * Picks by label within the named group. An unknown label leaves nothing to click and the test
 * throws.
 */
async function choose(page: MountedPage, name: string, text: string): Promise<void> {
  const radio = page.wrapper.findAll(`.time-detail__${name} .van-radio`).find((r) => r.text() === text)
  await radio!.trigger('click')
}

async function type(page: MountedPage, name: 'price' | 'cap', text: string): Promise<void> {
  await page.wrapper.find(`.time-detail__${name} input`).setValue(text)
}

async function tap(page: MountedPage, selector: string): Promise<void> {
  await page.wrapper.find(selector).trigger('click')
  await flushPromises()
}

/** Opens the row's picker, taps the hour and the minute, and confirms. */
async function pickTime(page: MountedPage, key: 'startTime' | 'endTime', hour: string, minute: string): Promise<void> {
  // The picker has to be open before its columns can be found.
  await tap(page, `.time-detail__${key}`)
  // Searched in the whole document and not in the page's wrapper. The first column holds the hours
  // and the second the minutes.
  const columns = document.querySelectorAll('.time-of-day-picker .van-picker-column')
  for (const [column, value] of [
    [columns[0], hour],
    [columns[1], minute],
  ] as const) {
    // The text must match exactly, so hours and minutes are passed with two digits, such as "08".
    const option = [...column.querySelectorAll('.van-picker-column__item')].find((item) => item.textContent === value)
    ;(option as HTMLElement).click()
    // Lets the picker take in the hour before the minute is tapped, and the minute before the
    // confirm.
    await flushPromises()
  }
  ;(document.querySelector('.time-of-day-picker .van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('period detail, showing', () => {
  test('a new period starts as a whole day of temporary parking, enabled and not capped', async () => {
    const page = await openAdd()
    // The car park shown below therefore comes from the signed-in administrator and not from a
    // lookup.
    expect(backendCalls()).toEqual([])
    expect(shown(page)).toEqual({
      parkName: '滨江停车场',
      parkMark: 'QM001',
      kind: '临停',
      start: '00:00',
      end: '23:59',
      price: '',
      status: '启用',
      limit: '不封顶',
      cap: null,
    })
  })

  test('a stored period fills the form, the cap row included, each time the page is shown', async () => {
    const page = await openUpdate()
    expect(backendCalls()).toEqual([lookup])
    // Just the first entry is compared: the loading indicator goes up before anything else is
    // shown.
    expect(recordedFeedback().slice(0, 1)).toEqual([{ kind: 'loading', text: '加载中' }])
    // Numbers come back as input text: 5 reads "5" and 30 reads "30". The limit Y is what draws
    // the cap row.
    expect(shown(page)).toEqual({
      parkName: '滨江停车场',
      parkMark: 'QM001',
      kind: '包月',
      start: '08:00',
      end: '20:00',
      price: '5',
      status: '禁用',
      limit: '封顶',
      cap: '30',
    })
    // The new reply has to be in place before the page is shown again, as showing it triggers the
    // second lookup. The price going from 5 to 6 proves that the form was refilled.
    scriptBackend({ 'qmPriceRule.list': found([{ ...STORED, ruleMoney: 6 }]) })
    await page.show()
    expect(backendCalls()).toEqual([lookup, lookup])
    expect(shown(page).price).toBe('6')
  })

  // The texts differ from each other in their last character, and neither equals the server error
  // of a refused save, which ends without a mark.
  test.each<[string, Answer, string]>([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员!'],
    ['unanswered', offline(), '服务器错误，请联系管理员.'],
  ])('a %s lookup has its own message', async (_case, reply, toast) => {
    await openUpdate(reply)
    expect(recordedToasts()).toEqual([toast])
  })

  test('"封顶" shows the cap row and "不封顶" hides it', async () => {
    const page = await openAdd()
    await choose(page, 'limit', '封顶')
    // Drawn but empty at this point, as nothing has been typed.
    expect(shown(page).cap).toBe('')
    await choose(page, 'limit', '不封顶')
    expect(shown(page).cap).toBeNull()
  })

  test('the picker opens on the row\'s time and sets it on confirming', async () => {
    const page = await openAdd()
    await pickTime(page, 'startTime', '03', '30')
    await pickTime(page, 'endTime', '22', '15')
    // The second pick changes the end and leaves the start at 03:30, so the picker writes to the
    // row that opened it.
    expect([shown(page).start, shown(page).end]).toEqual(['03:30', '22:15'])
  })

  test('the picker of a stored period opens on its time; closing it without confirming changes nothing', async () => {
    const page = await openUpdate()
    await tap(page, '.time-detail__endTime')
    const selected = [...document.querySelectorAll('.time-of-day-picker .van-picker-column__item--selected')]
    // The stored 20:00 is split at the colon into one selected item in each column.
    expect(selected.map((item) => item.textContent)).toEqual(['20', '00'])
    ;(document.querySelector('.time-of-day-picker .van-picker-column__item:not(.van-picker-column__item--selected)') as HTMLElement).click()
    ;(document.querySelector('.time-of-day-picker .van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    // Another item was tapped before the picker was cancelled, so the tap must not reach the form
    // until it is confirmed.
    expect(shown(page).end).toBe('20:00')
  })
})

describe('period detail, saving', () => {
  // What fillNew's form becomes when sent: the texts "5.5" and "30" turn into numbers, and the
  // labels turn into their codes. Kind 10 and status Y are the starting choices, which fillNew
  // leaves alone.
  const addBody = {
    parkMark: 'QM001',
    parkName: '滨江停车场',
    startTime: '08:00',
    endTime: '20:00',
    ruleMoney: 5.5,
    type: '10',
    status: 'Y',
    isLimit: 'Y',
    limitMoney: 30,
    createTime: '2024-05-06 14:07',
    createBy: '13900000012',
  }

  async function fillNew(page: MountedPage): Promise<void> {
    await pickTime(page, 'startTime', '08', '00')
    await pickTime(page, 'endTime', '20', '00')
    await type(page, 'price', '5.5')
    // This has to come before the cap is typed, because the cap input does not exist while the
    // period is uncapped.
    await choose(page, 'limit', '封顶')
    await type(page, 'cap', '30')
  }

  test('confirming the dialog adds the period and goes back', async () => {
    const page = await openAdd()
    await fillNew(page)
    scriptBackend({ 'qmPriceRule.add': ok({ affectedDocs: 1 }) })
    await tap(page, '.time-detail__save')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定保存修改吗？', showCancel: true }])
    // No reply was queued for the dialog, so it counts as confirmed. The single call shows that
    // adding does no lookup before or after.
    expect(backendCalls()).toEqual([['qmPriceRule.add', { action: 'add', body: addBody }]])
    // The indicator is taken down before the toast appears.
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '保存成功', ms: 1500 },
    ])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // Both saves run on one mounted page. The navigation is merely recorded, so the form is still
  // there after the first save goes back.
  test('a capped period saved with an empty cap, or an uncapped one, sends no cap', async () => {
    const page = await openAdd()
    await fillNew(page)
    // An empty cap is sent as null, not as 0 or an empty string.
    await type(page, 'cap', '')
    scriptBackend({ 'qmPriceRule.add': ok({ affectedDocs: 1 }) })
    await tap(page, '.time-detail__save')
    await choose(page, 'limit', '不封顶')
    await tap(page, '.time-detail__save')
    // Leaves out the action and the filter, since this test is about the bodies alone.
    expect(backendCalls().map(([key, request]) => [key, request.body])).toEqual([
      ['qmPriceRule.add', { ...addBody, limitMoney: null }],
      ['qmPriceRule.add', { ...addBody, isLimit: 'N', limitMoney: null }],
    ])
  })

  test('an update sends the form with who changed it and when, naming the period', async () => {
    const page = await openUpdate()
    // These two choices bring the stored period in line with addBody, apart from the price of 5,
    // so the expected body can be built from it.
    await choose(page, 'kind', '临停')
    await choose(page, 'status', '启用')
    scriptBackend({ 'qmPriceRule.update': ok({ affectedDocs: 1 }) })
    await tap(page, '.time-detail__save')
    // Drops the creation stamp: an update sends updateTime and updateBy and leaves who created the
    // period untouched.
    const { createTime: _time, createBy: _by, ...fields } = addBody
    // The lookup came first, so the last call is compared. The period is named in the filter and
    // not in the body.
    expect(backendCalls().at(-1)).toEqual([
      'qmPriceRule.update',
      {
        action: 'update',
        body: { ...fields, ruleMoney: 5, updateTime: '2024-05-06 14:07', updateBy: '13900000012' },
        filter: { id: 'p9' },
      },
    ])
  })

  // Times must satisfy start < end, so 08:00 to 08:00 is refused, and so is 23:00 to 01:00,
  // because a period cannot run past midnight. In the third case the price is missing too, but the
  // time is checked first. The price 1.234 has three decimals where two are allowed.
  test.each<[string, [string, string], [string, string], string, string]>([
    ['an empty period', ['08', '00'], ['08', '00'], '5', '开始时间不能大于等于结束时间！'],
    ['a period across midnight', ['23', '00'], ['01', '00'], '5', '开始时间不能大于等于结束时间！'],
    ['both faults: the time is named first', ['12', '00'], ['11', '59'], '', '开始时间不能大于等于结束时间！'],
    ['no price', ['08', '00'], ['20', '00'], '', '请填写单价'],
    ['a price finer than fen', ['08', '00'], ['20', '00'], '1.234', '单价须为0到99999元，最多两位小数'],
  ])('%s is refused after the confirmation and nothing is sent', async (_case, start, end, price, message) => {
    const page = await openAdd()
    await pickTime(page, 'startTime', ...start)
    await pickTime(page, 'endTime', ...end)
    await type(page, 'price', price)
    await tap(page, '.time-detail__save')
    // The dialog was shown although the form is invalid: the checks run after the confirmation.
    expect(recordedModals()).toHaveLength(1)
    // One message even when two fields are wrong, since checking stops at the first fault.
    expect(recordedToasts()).toEqual([message])
    expect(backendCalls()).toEqual([])
    expect(recordedNavigation()).toEqual([])
  })

  test('cancelling while adding keeps the form as typed', async () => {
    const page = await openAdd()
    await fillNew(page)
    // A snapshot of the typed form. There is no stored record to go back to, so cancelling must
    // leave it as it is.
    const before = shown(page)
    queueModalAnswers(false)
    await tap(page, '.time-detail__save')
    expect(recordedToasts()).toEqual(['已取消'])
    expect(backendCalls()).toEqual([])
    expect(shown(page)).toEqual(before)
  })

  test('cancelling while updating drops the unsaved changes by loading the period again', async () => {
    const page = await openUpdate()
    await type(page, 'price', '9')
    queueModalAnswers(false)
    // Cancelling an update triggers a second lookup, which needs its own answer. It brings the
    // price back from the typed 9 to the stored 5.
    scriptBackend({ 'qmPriceRule.list': found([STORED]) })
    await tap(page, '.time-detail__save')
    expect(backendCalls()).toEqual([lookup, lookup])
    expect(shown(page).price).toBe('5')
  })

  // Staying on the page leaves the user free to try again. The period was loaded successfully
  // beforehand, so the last toast belongs to the save.
  test.each<[string, Answer, string]>([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员'],
    ['unanswered', offline(), '保存失败'],
  ])('a %s save stays on the page', async (_case, reply, toast) => {
    const page = await openUpdate()
    scriptBackend({ 'qmPriceRule.update': reply })
    await tap(page, '.time-detail__save')
    expect(recordedToasts().at(-1)).toBe(toast)
    expect(recordedNavigation()).toEqual([])
  })
})

describe('period detail, deleting', () => {
  // Like the rule list, this marks the record through delFlag and sends no other field, so the
  // rest of the form does not travel with a deletion.
  const deletion = ['qmPriceRule.update', { action: 'update', body: { delFlag: 'Y' }, filter: { id: 'p9' } }]

  test('confirming marks the stored period deleted and goes back', async () => {
    const page = await openUpdate()
    scriptBackend({ 'qmPriceRule.update': ok({ affectedDocs: 1 }) })
    await tap(page, '.time-detail__delete')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定删除吗？', showCancel: true }])
    // Exactly two calls: the page goes back after deleting and does not load the period again.
    expect(backendCalls()).toEqual([lookup, deletion])
    expect(recordedToasts()).toEqual(['删除成功'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // A new period has no id yet, so there is nothing to mark on the back-end and leaving the page
  // is enough.
  test('confirming while adding drops the form and goes back without sending anything', async () => {
    const page = await openAdd()
    await tap(page, '.time-detail__delete')
    expect(backendCalls()).toEqual([])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('cancelling sends nothing', async () => {
    const page = await openUpdate()
    queueModalAnswers(false)
    await tap(page, '.time-detail__delete')
    expect(recordedToasts()).toEqual(['已取消'])
    // The lookup from opening is the sole call. Unlike a cancelled save, a cancelled deletion does
    // not load the period again.
    expect(backendCalls()).toEqual([lookup])
  })

  test.each<[string, Answer, string]>([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员'],
    ['unanswered', offline(), '删除失败'],
  ])('a %s deletion stays on the page', async (_case, reply, toast) => {
    const page = await openUpdate()
    scriptBackend({ 'qmPriceRule.update': reply })
    await tap(page, '.time-detail__delete')
    // The deletion did go out, so staying on the page is the result of the reply and not of a
    // request that was never made.
    expect(backendCalls()).toEqual([lookup, deletion])
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
  })
})
