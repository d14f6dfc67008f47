/*
 * Mounts the page on which a park's own user edits its record, with the back-end replaced by
 * scripted answers, and checks what is sent, shown and navigated. A test stores a user, scripts
 * the answers with `serve`, opens the page, edits through the rendered controls and saves. User
 * and script must be in place before `open`, because the page loads while mounting. In the
 * recorded calls index 0 is that load and index 1 the change or, after a cancel, the second load.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import type { UserRecord } from '@quelmo/contract'

// Vitest hoists this call above the imports, so the page already gets the mocked functions when
// its module is loaded.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { setFeedbackPresenter } from '@/runtime/feedback'
import { backendCalls, offline, ok, refused, scriptBackend, type Answer } from '@/testing/fakeBackend'
import {
  flushPromises,
  mountPage,
  queueModalAnswers,
  recordedModals,
  recordedNavigation,
  recordedToasts,
} from '@/testing/mountPage'
import { storeUser } from '@/user'
import MyParkPage from './myPark.vue'
import { PARK_FORM_KEYS, type ParkRecord } from './parkRecord'
import { STORED_PARK, STORED_PARK_FORM } from './testFixtures'

const route = 'pages/park/myPark'
type Page = Awaited<ReturnType<typeof mountPage>>

const STORED = STORED_PARK
const STORED_FORM = STORED_PARK_FORM

/**
 * The load filter is built from parkMark, so this value must match the QM001 expected in the first
 * test.
 */
const admin: UserRecord = { _id: 'u1', username: '13800000001', roleType: 'CJ', status: 'Y', parkMark: 'QM001', parkName: '滨江停车场' }
const done = ok({ affectedDocs: 1 })

/**
 * Script keys join the function's name and the action. By default the change succeeds and one park
 * is found; a test overrides just the part it is about.
 */
function serve(change: Answer = done, records: ParkRecord[] = [STORED]) {
  scriptBackend({ 'qmPark.list': ok({ data: records }), 'qmPark.update': change })
}

const open = () => mountPage(MyParkPage, { route })
/**
 * Matches an input or a textarea under the field's key, so one helper serves short and long fields
 * alike.
 */
const control = (page: Page, key: string) => page.wrapper.find(`[data-field="${key}"] input, [data-field="${key}"] textarea`)
const valueOf = (page: Page, key: string) => (control(page, key).element as HTMLInputElement).value
/**
 * Gives undefined when the button is not rendered. The tests without a loaded park assert exactly
 * that, while `save` would throw.
 */
const saveButton = (page: Page) => page.wrapper.findAll('button').find((b) => b.text() === '保存')
async function save(page: Page): Promise<void> {
  await saveButton(page)!.trigger('click')
  // The click does not wait for the handler's dialog, call and toast, so pending promises are
  // drained before anything is asserted.
  await flushPromises()
}

beforeEach(() => {
  // Nothing kept in localStorage by one test may reach the next, or a user could carry over.
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('my car park', () => {
  test('loads the car park of the stored mark; the mark is shown but locked; no delete', async () => {
    storeUser(admin)
    serve()
    const page = await open()
    expect(backendCalls()).toEqual([['qmPark.list', { action: 'list', body: { pageSize: 1, pageNum: 0 }, filter: { parkMark: 'QM001' } }]])
    expect(Object.fromEntries(PARK_FORM_KEYS.map((key) => [key, valueOf(page, key)]))).toEqual(STORED_FORM)
    expect(control(page, 'parkMark').attributes('readonly')).toBeDefined()
    expect(page.wrapper.findAll('.park-form__counter').map((counter) => counter.text())).toEqual(['4/500', '5/500'])
    // Comparing the whole list of buttons is what proves that no delete is offered.
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual(['保存'])
  })

  test.each(['introduce', 'chargingRules'])('%s takes up to 500 characters', async (key) => {
    storeUser(admin)
    serve()
    const page = await open()
    await control(page, key).setValue('字'.repeat(505))
    expect(valueOf(page, key)).toBe('字'.repeat(500))
  })

  // No modal answer is queued here, yet the update is expected: the test relies on an unqueued
  // dialog being confirmed.
  test('confirmed: sends the form with the mark unchanged, names the loaded _id, goes back to the menu', async () => {
    storeUser(admin)
    serve()
    const page = await open()
    await control(page, 'introduce').setValue('全新的简介')
    await save(page)
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定保存修改吗？', showCancel: true }])
    expect(backendCalls()[1]).toEqual([
      'qmPark.update',
      { action: 'update', body: { ...STORED_FORM, introduce: '全新的简介' }, filter: { id: 'park-1' } },
    ])
    expect(recordedToasts()).toEqual(['保存成功'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // The refusal brings its own text, which the toast repeats; the failing call has none to show,
  // so the page's general text appears.
  test.each([
    ['refused', refused('FORBIDDEN', '无权进行此操作'), '无权进行此操作'],
    ['failing', offline(), '保存失败'],
  ])('a %s save says so; the edits stay', async (_, answer, toast) => {
    storeUser(admin)
    serve(answer)
    const page = await open()
    await control(page, 'remainSpace').setValue('3')
    await save(page)
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
    expect(valueOf(page, 'remainSpace')).toBe('3')
  })

  test('the long texts step aside while the dialog is open; cancel says "已取消" and loads again', async () => {
    storeUser(admin)
    serve()
    const page = await open()
    // Reads the inline display style, so a hidden row still counts as an entry. Rows removed from
    // the DOM would give an empty list and fail the check for two false values.
    const longRowsShown = () =>
      page.wrapper.findAll('.park-form__long').map((row) => (row.element as HTMLElement).style.display !== 'none')
    let shownDuringDialog: boolean[] = []
    const toasts: string[] = []
    // This presenter takes the place of the recording one, which is why toasts are collected
    // locally. Its modal looks at the page while the dialog is open and then answers false, a
    // cancel.
    const undo = setFeedbackPresenter({
      toast: (text) => void toasts.push(text),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      actionSheet: async () => null,
      async modal() {
        // Vue updates the DOM asynchronously; without this wait the rows would be read before they
        // are hidden.
        await nextTick()
        shownDuringDialog = longRowsShown()
        return false
      },
    })
    try {
      await control(page, 'parkName').setValue('改过的名字')
      await save(page)
    } finally {
      // Runs even if the save throws, so later tests do not inherit this presenter.
      undo()
    }
    expect(shownDuringDialog).toEqual([false, false])
    expect(longRowsShown()).toEqual([true, true])
    expect(toasts).toEqual(['已取消'])
    expect(backendCalls().map(([, request]) => request.action)).toEqual(['list', 'list'])
    expect(valueOf(page, 'parkName')).toBe('滨江停车场')
  })

  test('a user without a mark: nothing is loaded, the form is empty and offers no save', async () => {
    storeUser({ ...admin, parkMark: undefined })
    const page = await open()
    expect(backendCalls()).toEqual([])
    // The joined values are empty only if each single field is empty.
    expect(PARK_FORM_KEYS.map((key) => valueOf(page, key)).join('')).toBe('')
    expect(saveButton(page)).toBeUndefined()
  })

  test('a mark without a car park: the server error and no save', async () => {
    storeUser(admin)
    serve(done, [])
    const page = await open()
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(saveButton(page)).toBeUndefined()
  })

  test('of several car parks with the mark, the first is shown and saved', async () => {
    storeUser(admin)
    serve(done, [STORED, { ...STORED, _id: 'park-2', parkName: '另一个' }])
    queueModalAnswers(true)
    const page = await open()
    expect(valueOf(page, 'parkName')).toBe('滨江停车场')
    await save(page)
    expect(backendCalls()[1][1].filter).toEqual({ id: 'park-1' })
  })
})
