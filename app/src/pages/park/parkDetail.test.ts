/*
 * Covers the park form in its two modes, chosen by the query: `update` loads a record by its id
 * and can delete it, `add` starts empty and makes no call until it is saved. Tests script the
 * back-end, type into the rendered controls, tap a button by its text and compare calls, feedback
 * and navigation. In update mode the load is call 0 and the change call 1; in add mode the change
 * is the first call. A dialog without a queued answer is expected to be confirmed, so cancelling
 * needs `queueModalAnswers(false)` before the tap.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// Hoisted by Vitest above the imports, so the page never reaches the real back-end module.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, offline, ok, refused, scriptBackend, type Answer } from '@/testing/fakeBackend'
import {
  flushPromises,
  mountPage,
  queueModalAnswers,
  recordedFeedback,
  recordedModals,
  recordedNavigation,
  recordedToasts,
} from '@/testing/mountPage'
import ParkDetailPage from './parkDetail.vue'
import { PARK_FORM_KEYS, type ParkRecord } from './parkRecord'
import { STORED_PARK, STORED_PARK_FORM } from './testFixtures'

const route = 'pages/park/parkDetail'
type Page = Awaited<ReturnType<typeof mountPage>>

const STORED = STORED_PARK
const STORED_FORM = STORED_PARK_FORM

const done = ok({ affectedDocs: 1 })

/** Answers loads with the stored car park and changes with `change`. */
function serve(change: Answer = done, record: ParkRecord | null = STORED) {
  // A null record becomes an empty but successful list, which is how a park that is not found
  // looks to the page. Add and update share one answer, as a test makes one kind of change.
  scriptBackend({ 'qmPark.list': ok({ data: record ? [record] : [] }), 'qmPark.add': change, 'qmPark.update': change })
}

const openUpdate = () => mountPage(ParkDetailPage, { route, query: { action: 'update', parkId: 'park-1' } })
const openAdd = () => mountPage(ParkDetailPage, { route, query: { action: 'add' } })
/**
 * The key comes from the row's data-field attribute, so the lookup does not depend on labels or on
 * the row order.
 */
const control = (page: Page, key: string) => page.wrapper.find(`[data-field="${key}"] input, [data-field="${key}"] textarea`)
const valueOf = (page: Page, key: string) => (control(page, key).element as HTMLInputElement).value
const formValues = (page: Page) => Object.fromEntries(PARK_FORM_KEYS.map((key) => [key, valueOf(page, key)]))
/**
 * Undefined for a button that is not rendered, which the tests use to assert absence; `tap` throws
 * in that case.
 */
const button = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)
async function tap(page: Page, text: string): Promise<void> {
  await button(page, text)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('car park detail, the form', () => {
  test('update: loads the car park by its _id and fills every field, with "删除" offered', async () => {
    serve()
    const page = await openUpdate()
    // The load filters by `_id`, whereas the changes further down name the park as `id`. The two
    // request shapes are not interchangeable.
    expect(backendCalls()).toEqual([['qmPark.list', { action: 'list', body: { pageSize: 20, pageNum: 0 }, filter: { _id: 'park-1' } }]])
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }])
    expect(formValues(page)).toEqual(STORED_FORM)
    expect(button(page, '保存')).toBeDefined()
    expect(button(page, '删除')).toBeDefined()
  })

  test('rows in order with their labels and placeholders; counters under the two long texts', async () => {
    const page = await openAdd()
    expect(backendCalls()).toEqual([])
    expect(page.wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual([
      '名称', '地址', '标识', '经度', '纬度', '总车位数', '剩余位数', '简介', '规则介绍',
    ])
    // Placeholders are read in the order of PARK_FORM_KEYS, labels in DOM order, so reordering the
    // rows affects the label check alone.
    expect(PARK_FORM_KEYS.map((key) => control(page, key).attributes('placeholder'))).toEqual([
      '请输入名称', '请输入详细地址', '标识', '请输入经度', '请输入纬度', '请输入总车位数', '请输入剩余车位数量', '请输入简介', '请输入规则介绍',
    ])
    expect(['longitude', 'latitude', 'totalSpace', 'remainSpace'].map((key) => control(page, key).attributes('inputmode'))).toEqual([
      'decimal', 'decimal', 'numeric', 'numeric',
    ])
    await control(page, 'introduce').setValue('停车场简介')
    // The typed text has five characters, hence 5/100; the untouched rules text stays at 0/100.
    expect(page.wrapper.findAll('.park-form__counter').map((counter) => counter.text())).toEqual(['5/100', '0/100'])
    expect(button(page, '删除')).toBeUndefined()
  })

  // Five characters more than the limit are entered and exactly the limit must remain, such as 20
  // of 25 for parkName. The mark can be typed here, while my car park shows it locked.
  test.each([
    ['parkName', 20], ['address', 50], ['parkMark', 50], ['longitude', 20], ['latitude', 50],
    ['totalSpace', 50], ['remainSpace', 20], ['introduce', 100], ['chargingRules', 100],
  ])('%s takes up to %i characters', async (key, limit) => {
    const page = await openAdd()
    await control(page, key).setValue('泊'.repeat(limit + 5))
    expect(valueOf(page, key)).toBe('泊'.repeat(limit))
  })

  // My car park allows 500 characters and this form 100, so a stored text can exceed the limit.
  // Its loaded length then acts as the limit: 300 characters stay, the 301st is cut, and saving an
  // untouched text loses nothing.
  test('a longer text written on my car park is kept whole; it may shrink but not grow', async () => {
    const long = '长'.repeat(300)
    serve(done, { ...STORED, introduce: long })
    queueModalAnswers(true)
    const page = await openUpdate()
    expect(valueOf(page, 'introduce')).toBe(long)
    expect(page.wrapper.find('.park-form__counter').text()).toBe('300/100')
    await control(page, 'introduce').setValue(`${long}多`)
    expect(valueOf(page, 'introduce')).toBe(long)
    await tap(page, '保存')
    // Without the raised limit the save would quietly shorten the stored text to 100 characters.
    expect(backendCalls()[1][1].body).toMatchObject({ introduce: long })
  })

  test('a car park that is not found: the server error, and neither save nor delete', async () => {
    serve(done, null)
    const page = await openUpdate()
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(button(page, '保存')).toBeUndefined()
    expect(button(page, '删除')).toBeUndefined()
  })
})

describe('car park detail, saving', () => {
  test('add: confirmed, sends every field with an empty filter and no delFlag, then goes back', async () => {
    serve()
    const page = await openAdd()
    // Differs from the fixture in name and mark, so the sent body must come from what was typed.
    const typed = { ...STORED_FORM, parkName: '新停车场', parkMark: 'QM009' }
    for (const key of PARK_FORM_KEYS) await control(page, key).setValue(typed[key])
    await tap(page, '保存')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定保存修改吗？', showCancel: true }])
    // The body is compared as a whole, so a delFlag sent with a value would fail here.
    expect(backendCalls()).toEqual([['qmPark.add', { action: 'add', body: typed, filter: {} }]])
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '保存成功', ms: 1500 },
    ])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // This refusal carries no text of its own, so the general server error stands in; a failing call
  // gets the save's own text.
  test.each([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员'],
    ['failing', offline(), '保存失败'],
  ])('update: a %s save says so and keeps the form', async (_, answer, toast) => {
    serve(answer)
    const page = await openUpdate()
    await control(page, 'remainSpace').setValue('7')
    await tap(page, '保存')
    expect(backendCalls()[1]).toEqual([
      'qmPark.update',
      { action: 'update', body: { ...STORED_FORM, remainSpace: '7' }, filter: { id: 'park-1' } },
    ])
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
    expect(valueOf(page, 'remainSpace')).toBe('7')
  })

  // A cancel in update mode returns to the stored state through a second load, so the typed name
  // is gone.
  test('update: cancel says "已取消" and loads the car park again, dropping the edits', async () => {
    serve()
    queueModalAnswers(false)
    const page = await openUpdate()
    await control(page, 'parkName').setValue('改过的名字')
    await tap(page, '保存')
    expect(recordedToasts()).toEqual(['已取消'])
    expect(backendCalls().map(([, request]) => request.action)).toEqual(['list', 'list'])
    expect(valueOf(page, 'parkName')).toBe('滨江停车场')
  })

  // In add mode there is no stored record to go back to, so the cancel leaves the typed text alone
  // and calls nothing.
  test('add: cancel says "已取消" and keeps what was typed', async () => {
    queueModalAnswers(false)
    const page = await openAdd()
    await control(page, 'parkName').setValue('新停车场')
    await tap(page, '保存')
    expect(recordedToasts()).toEqual(['已取消'])
    expect(backendCalls()).toEqual([])
    expect(valueOf(page, 'parkName')).toBe('新停车场')
  })
})

describe('car park detail, deleting', () => {
  // Deleting is an update that sets delFlag to 'Y' and sends no form fields; the record itself is
  // not removed by this call. Navigation back follows only a deletion that was taken.
  test.each([
    ['taken', done, '删除成功', [{ method: 'navigateBack', delta: 1 }]],
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员', []],
    ['failing', offline(), '删除失败', []],
  ])('a %s deletion marks the car park and says so', async (_, answer, toast, navigation) => {
    serve(answer)
    const page = await openUpdate()
    await tap(page, '删除')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定删除吗？', showCancel: true }])
    expect(backendCalls()[1]).toEqual(['qmPark.update', { action: 'update', body: { delFlag: 'Y' }, filter: { id: 'park-1' } }])
    // The last three entries belong to the deletion; the loading pair of the first load comes
    // before them.
    expect(recordedFeedback().slice(-3)).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: toast, ms: 1500 },
    ])
    expect(recordedNavigation()).toEqual(navigation)
  })

  test('cancel says "已取消" and sends nothing', async () => {
    serve()
    queueModalAnswers(false)
    const page = await openUpdate()
    await tap(page, '删除')
    expect(recordedToasts()).toEqual(['已取消'])
    // The one call is the load on opening.
    expect(backendCalls()).toHaveLength(1)
  })
})
