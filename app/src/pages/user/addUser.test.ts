/*
 * Fills in and saves the form for a new user while an administrator of car park QM001 is stored,
 * and checks what is sent, shown and kept. Tests describe an entry by its visible labels, fill
 * enters it, and save taps the button and waits for the outcome. Refused entries must never reach
 * the backend, and failed saves must leave the form as it was. The backend is mocked and the date
 * fixed, so the whole request can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createHash } from 'node:crypto'
import type { UserRecord } from '@quelmo/contract'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, heldAnswer, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'
import { flushPromises, mountPage, recordedFeedback, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import AddUserPage from './addUser.vue'

const route = 'pages/user/addUser'
type Page = Awaited<ReturnType<typeof mountPage>>

/**
 * A new user inherits parkMark and parkName from this record; the form has no rows for them.
 */
const admin: UserRecord = { _id: 'u0', username: '13800000001', roleType: 'CJ', status: 'Y', parkMark: 'QM001', parkName: '滨江停车场' }

/**
 * What a test enters. status and role hold the labels on the radio buttons, not the codes sent: 启用
 * and 禁用 become 'Y' and 'N', 管理员 and 收费 become 'CJ' and 'SF'.
 */
interface Entry {
  realname?: string
  username?: string
  password?: string
  pwd2?: string
  status?: '启用' | '禁用'
  role?: '管理员' | '收费'
}

/**
 * Passes all checks, so a case can spread it and spoil a single field. The password has exactly 8
 * characters, the shortest length allowed.
 */
const VALID: Required<Entry> = { realname: '李收费', username: '13900000021', password: 'Sf123456', pwd2: 'Sf123456', status: '启用', role: '收费' }

/**
 * An undefined field is left untouched, while '' is really typed in. Radios are found by their
 * label, and a label that is not there throws.
 */
async function fill(page: Page, entry: Entry): Promise<void> {
  for (const key of ['realname', 'username', 'password', 'pwd2'] as const) {
    if (entry[key] !== undefined) await page.wrapper.find(`[data-field="${key}"] input`).setValue(entry[key])
  }
  for (const [field, choice] of [['status', entry.status], ['roleType', entry.role]] as const) {
    if (choice) await page.wrapper.findAll(`[data-field="${field}"] .van-radio`).find((r) => r.text() === choice)!.trigger('click')
  }
}

/**
 * flushPromises lets the checks, the request and what follows its answer finish before the test
 * looks at the result.
 */
async function save(page: Page): Promise<void> {
  await page.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  storeUser(admin)
  // Only Date is replaced; setTimeout stays real, so nothing here has to advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 2 is March. The 12 seconds do not show up later, as createTime ends with the minutes:
  // '2024-03-05 09:30'.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30, 12))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('adding a user', () => {
  test('rows in order with their placeholders; nothing chosen at first', async () => {
    const page = await mountPage(AddUserPage, { route })
    expect(page.wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual([
      '姓名', '手机号', '密码', '确认密码', '是否启用', '角色',
    ])
    expect(page.wrapper.findAll('input').map((input) => [input.attributes('placeholder'), input.attributes('type')])).toEqual([
      ['请输入姓名', 'text'], ['请输入手机号', 'text'], ['请输入密码', 'password'], ['请输入确认密码', 'password'],
    ])
    expect(page.wrapper.find('[data-field="username"] input').attributes('inputmode')).toBe('numeric')
    expect(page.wrapper.findAll('.van-radio').map((radio) => radio.text())).toEqual(['启用', '禁用', '管理员', '收费'])
    expect(page.wrapper.findAll('.van-radio__icon--checked')).toHaveLength(0)
    // The input itself cuts 60 characters to 50. The stricter limit of 6 for a name is applied
    // only on saving.
    await page.wrapper.find('[data-field="realname"] input').setValue('张'.repeat(60))
    expect((page.wrapper.find('[data-field="realname"] input').element as HTMLInputElement).value).toHaveLength(50)
  })

  // The cases follow the rows of the form. The first five leave the later fields empty and still
  // expect one message, so checking stops at the first problem. 'abcdefgh' is long enough but has
  // no digit, the phone number is one digit short, and the seven-character name is one over the
  // limit.
  test.each<[string, Entry]>([
    ['请输入姓名', {}],
    ['姓名必须全部为中文', { realname: 'Zhang' }],
    ['姓名必须全部为中文', { realname: '张a' }],
    ['姓名必须2个或以上字符', { realname: '张' }],
    ['姓名不能超过6个字符', { realname: '欧阳司马诸葛亮' }],
    ['请输入手机号', { ...VALID, username: '' }],
    ['请输入正确的手机号', { ...VALID, username: '1390000002' }],
    ['请输入密码', { ...VALID, password: '' }],
    ['密码为8~20位数字和字母组合', { ...VALID, password: 'abcdefgh', pwd2: 'abcdefgh' }],
    ['请输入确认密码', { ...VALID, pwd2: '' }],
    ['两次输入的密码不一致', { ...VALID, pwd2: 'Sf1234567' }],
    ['请选择是否启用', { ...VALID, status: undefined }],
    ['请选择角色', { ...VALID, role: undefined }],
  ])('refused with "%s", nothing sent, the entry kept', async (message, entry) => {
    const page = await mountPage(AddUserPage, { route })
    await fill(page, entry)
    await save(page)
    expect(recordedToasts()).toEqual([message])
    expect(backendCalls()).toEqual([])
    expect((page.wrapper.find('[data-field="realname"] input').element as HTMLInputElement).value).toBe(entry.realname ?? '')
  })

  test('sends the digest, never the password, with the administrator car park and the time; goes back', async () => {
    scriptBackend({ 'qmUser.add': ok({ id: 'u5' }) })
    const page = await mountPage(AddUserPage, { route })
    await fill(page, VALID)
    await save(page)
    // The password is sent as the MD5 hex digest of the username directly followed by the
    // password. The comparison is exact, so a body that also contained pwd2 would fail.
    expect(backendCalls()).toEqual([
      [
        'qmUser.add',
        {
          action: 'add',
          body: {
            username: '13900000021',
            password: createHash('md5').update('13900000021Sf123456').digest('hex'),
            status: 'Y',
            roleType: 'SF',
            parkMark: 'QM001',
            parkName: '滨江停车场',
            realname: '李收费',
            nickname: '',
            createTime: '2024-03-05 09:30',
          },
        },
      ],
    ])
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '保存成功', ms: 1500 },
    ])
    // The return is recorded as soon as the promises are flushed, without waiting for the 1500 ms
    // of the toast.
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // A refusal shows the message that came with it, whereas a failing call has none and gets the
  // fixed text.
  test.each([
    ['refused (a taken number)', refused('CONFLICT', '该手机号已注册'), '该手机号已注册'],
    ['failing', offline(), '保存失败'],
  ])('a %s add says so and keeps the form', async (_, outcome, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    scriptBackend({ 'qmUser.add': outcome })
    const page = await mountPage(AddUserPage, { route })
    // Takes the two choices VALID does not use, so both codes of each radio group are covered
    // across the tests.
    await fill(page, { ...VALID, status: '禁用', role: '管理员' })
    await save(page)
    expect(backendCalls()[0][1].body).toMatchObject({ status: 'N', roleType: 'CJ' })
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
    expect((page.wrapper.find('[data-field="username"] input').element as HTMLInputElement).value).toBe('13900000021')
  })

  test('a second tap while the add is on its way sends nothing more', async () => {
    // The answer is held back, so both taps fall into the time when the first request is still
    // open.
    scriptBackend({ 'qmUser.add': heldAnswer() })
    const page = await mountPage(AddUserPage, { route })
    await fill(page, VALID)
    const saveButton = page.wrapper.findAll('button').find((b) => b.text() === '保存')!
    await saveButton.trigger('click')
    await saveButton.trigger('click')
    await flushPromises()
    expect(backendCalls()).toHaveLength(1)
  })
})
