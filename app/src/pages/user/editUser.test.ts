/*
 * Mounts the account editing page for user `u7` against a scripted back-end and drives it through
 * its rendered inputs, radios and buttons. What the page did is then read from the recorded
 * back-end calls, toasts, dialogs and navigation. The back-end has to be scripted before the page
 * is mounted, because the page loads the account as it opens. That load is therefore call 0, and
 * an update or a second load is call 1.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { UserRecord } from '@quelmo/contract'

// Vitest hoists this call above the imports, so the page under test already receives the mock
// functions when it is imported below.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, heldAnswer, offline, ok, refused, scriptBackend, type Answer } from '@/testing/fakeBackend'
import {
  flushPromises,
  mountPage,
  queueModalAnswers,
  recordedModals,
  recordedNavigation,
  recordedToasts,
} from '@/testing/mountPage'
import EditUserPage from './editUser.vue'

const route = 'pages/user/editUser'
type Page = Awaited<ReturnType<typeof mountPage>>

/**
 * The assertions rest on these values: status `Y` shows as 启用, role `SF` as 收费, and `_id` matches
 * the `userId` in the page query.
 */
const ACCOUNT: UserRecord = { _id: 'u7', username: '13900000021', realname: '李收费', roleType: 'SF', status: 'Y', parkMark: 'QM001' }
const done = ok({ affectedDocs: 1 })

/**
 * A null account gives a successful answer with an empty list, which is how "not found" differs
 * from a refused call.
 */
function serve(change: Answer = done, account: UserRecord | null = ACCOUNT) {
  scriptBackend({ 'qmUser.list': ok({ data: account ? [account] : [] }), 'qmUser.update': change })
}

const open = () => mountPage(EditUserPage, { route, query: { userId: 'u7' } })
const input = (page: Page, key: string) => page.wrapper.find(`[data-field="${key}"] input`)
/**
 * Reads the live DOM property, not the `value` attribute, so that text typed through `setValue` is
 * seen.
 */
const valueOf = (page: Page, key: string) => (input(page, key).element as HTMLInputElement).value
/**
 * Collects the ticked radios of both groups in document order, status before role. A group with
 * nothing chosen adds no entry, so `['启用']` alone means that no role is set.
 */
const checked = (page: Page) => page.wrapper.findAll('.van-radio').filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text())
const buttons = (page: Page) => page.wrapper.findAll('button').map((b) => b.text())
/**
 * The flush lets the dialog's answer, the back-end call and the follow-up toast settle before the
 * test asserts. A button that isn't rendered makes the tap throw.
 */
async function tap(page: Page, text: string): Promise<void> {
  await page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
/**
 * One lookup serves both radio groups because their texts differ. Awaiting the click is enough
 * here, as a choice waits for no back-end answer.
 */
async function choose(page: Page, text: string): Promise<void> {
  await page.wrapper.findAll('.van-radio').find((r) => r.text() === text)!.trigger('click')
}

beforeEach(() => {
  // Keeps the errors logged by the refused and failing cases out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('viewing an account', () => {
  test('loads the account by its _id and presets the form; the phone number is read-only', async () => {
    serve()
    const page = await open()
    // The load filters by `_id`, whereas the updates expected further down filter by `id`.
    expect(backendCalls()).toEqual([['qmUser.list', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { _id: 'u7' } }]])
    expect(valueOf(page, 'realname')).toBe('李收费')
    expect(input(page, 'realname').attributes('placeholder')).toBe('请输入姓名')
    expect(valueOf(page, 'username')).toBe('13900000021')
    expect(input(page, 'username').attributes('readonly')).toBeDefined()
    expect(checked(page)).toEqual(['启用', '收费'])
    expect(buttons(page)).toEqual(['保存', '删除'])
  })

  test('until the account has come, no choices and no buttons', async () => {
    // The answer is held back, so the page is seen while its load is still pending.
    scriptBackend({ 'qmUser.list': heldAnswer() })
    const page = await open()
    expect(page.wrapper.findAll('.van-radio')).toHaveLength(0)
    expect(buttons(page)).toEqual([])
  })

  // The arrangements are functions because the table is built while tests are collected, and
  // scripting the back-end has to wait until the test itself runs.
  test.each([
    ['not found', () => serve(done, null)],
    ['refused', () => scriptBackend({ 'qmUser.list': refused('FORBIDDEN') })],
    ['failing', () => scriptBackend({ 'qmUser.list': offline() })],
  ])('an account %s: the server error, an empty form and no buttons', async (_, arrange) => {
    arrange()
    const page = await open()
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(valueOf(page, 'realname')).toBe('')
    expect(buttons(page)).toEqual([])
  })
})

describe('saving an account', () => {
  test('disabling: confirmed, sends the four fields for that id, says "修改成功" and goes back', async () => {
    serve()
    const page = await open()
    await choose(page, '禁用')
    await input(page, 'realname').setValue('李新')
    await tap(page, '保存')
    // No modal answer is queued here, and the update still goes out, so an unqueued dialog counts
    // as confirmed.
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定保存修改吗？', showCancel: true }])
    // The body carries the unchanged phone number and role along with the edits, but not
    // `parkMark`.
    expect(backendCalls()[1]).toEqual([
      'qmUser.update',
      { action: 'update', body: { username: '13900000021', status: 'N', roleType: 'SF', realname: '李新' }, filter: { id: 'u7' } },
    ])
    expect(recordedToasts()).toEqual(['修改成功'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // Each row breaks one check: seven characters against a limit of six, Latin letters in a name of
  // allowed length, an empty name, and a role `CW` that isn't offered and so leaves the role field
  // empty.
  test.each([
    ['姓名不能超过6个字符', ACCOUNT, '欧阳司马诸葛亮'],
    ['姓名必须全部为中文', ACCOUNT, '李Li'],
    ['请输入姓名', ACCOUNT, ''],
    ['请选择角色', { ...ACCOUNT, roleType: 'CW' }, '李收费'],
  ])('confirmed but refused by the checks with "%s": nothing sent, the page stays', async (message, account, realname) => {
    serve(done, account)
    const page = await open()
    await input(page, 'realname').setValue(realname)
    await tap(page, '保存')
    expect(recordedToasts()).toEqual([message])
    // The single call is the load, which proves that no update was sent.
    expect(backendCalls()).toHaveLength(1)
    expect(recordedNavigation()).toEqual([])
  })

  test('a role other than the two offered is not preset; choosing one lets it save', async () => {
    // `PT` has a role text but is not among the two choices, so only the status radio is ticked
    // until a role is chosen.
    serve(done, { ...ACCOUNT, roleType: 'PT' })
    const page = await open()
    expect(checked(page)).toEqual(['启用'])
    await choose(page, '管理员')
    await tap(page, '保存')
    expect(backendCalls()[1][1].body).toMatchObject({ roleType: 'CJ' })
  })

  // A refusal is an answer from the back-end and gives the general server error, while a call that
  // fails outright gives 保存失败.
  test.each([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员'],
    ['failing', offline(), '保存失败'],
  ])('a %s save says so; the page stays with the edits', async (_, answer, toast) => {
    serve(answer)
    const page = await open()
    await input(page, 'realname').setValue('李新')
    await tap(page, '保存')
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
    expect(valueOf(page, 'realname')).toBe('李新')
  })

  test('cancel says "已取消" and loads the account again, dropping the edits', async () => {
    serve()
    // Makes the coming dialog answer "cancel", so it has to be queued before 保存 is tapped.
    queueModalAnswers(false)
    const page = await open()
    await input(page, 'realname').setValue('李新')
    await choose(page, '禁用')
    await tap(page, '保存')
    expect(recordedToasts()).toEqual(['已取消'])
    // The second `list` is the reload after cancelling; it brings back both the name and the
    // status from the back-end.
    expect(backendCalls().map(([, request]) => request.action)).toEqual(['list', 'list'])
    expect(valueOf(page, 'realname')).toBe('李收费')
    expect(checked(page)).toEqual(['启用', '收费'])
  })
})

describe('deleting an account', () => {
  // Only a successful deletion leaves the page. The other two rows expect an empty navigation
  // record and differ in their toast.
  test.each([
    ['taken', done, '删除成功', [{ method: 'navigateBack', delta: 1 }]],
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员', []],
    ['failing', offline(), '保存失败', []],
  ])('a %s deletion marks the account and says so', async (_, answer, toast, navigation) => {
    serve(answer)
    const page = await open()
    await tap(page, '删除')
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定删除吗？', showCancel: true }])
    // Deleting is an update that sets `delFlag` to `Y`; no other field is sent.
    expect(backendCalls()[1]).toEqual(['qmUser.update', { action: 'update', body: { delFlag: 'Y' }, filter: { id: 'u7' } }])
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual(navigation)
  })

  test('cancel says "已取消" and sends nothing', async () => {
    serve()
    queueModalAnswers(false)
    const page = await open()
    await tap(page, '删除')
    expect(recordedToasts()).toEqual(['已取消'])
    // Unlike a cancelled save, a cancelled deletion doesn't load the account again, so the opening
    // load stays the only call.
    expect(backendCalls()).toHaveLength(1)
  })
})
