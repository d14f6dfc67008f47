/*
 * Drives the mounted registration page through its own fields and buttons while a script answers
 * the back-end calls, then reads the result from the recorded calls, toasts, loading indicators
 * and navigation. The first group follows the form from its checks through the number lookup to
 * the creation of the account. The second follows the code button through its pause, send,
 * countdown and retry. Each test gets its page from open(), and a script has to be in place before
 * the tap that sends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// Vitest hoists this above the imports, so the page and its helpers receive the stubs and no test
// reaches the real back-end.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { passwordDigest } from '@/digest'
import { flushPromises, mountPage, recordedFeedback, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import RegisterPage from './register.vue'
import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'

const route = 'pages/login/register'
const PHONE = '13900220022'

// Calls and stored data from one test would otherwise count in the next. The error log is silenced
// because failed lookups, creations and sends write to it.
beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  localStorage.clear()
})

// Some tests replace the clock; left in place, the fake one would leak into tests that expect real
// timers.
afterEach(() => {
  vi.useRealTimers()
})

async function open() {
  const page = await mountPage(RegisterPage, { route })
  const w = page.wrapper
  const input = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
  // A click only starts the asynchronous work, so pending promises are flushed before the caller
  // looks at toasts or calls.
  const tap = async (selector: string) => {
    await w.find(selector).trigger('click')
    await flushPromises()
  }
  return {
    w,
    input,
    tap,
    // Compares with undefined, not with falsy values: a field left out is not touched, while an
    // empty string is really typed in.
    async fill(fields: { phone?: string; code?: string; password?: string; confirm?: string }) {
      if (fields.phone !== undefined) await input('请输入手机号').setValue(fields.phone)
      if (fields.code !== undefined) await input('请输入验证码').setValue(fields.code)
      if (fields.password !== undefined) await input('请输入密码').setValue(fields.password)
      if (fields.confirm !== undefined) await input('请确认密码').setValue(fields.confirm)
    },
    agree: () => tap('.van-checkbox'),
    submit: () => tap('.account-form__submit'),
    codeButton: () => w.find('.account-form__send'),
    sendCode: () => tap('.account-form__send'),
  }
}

/**
 * Passes every field check but leaves consent unticked, so a test that wants to get as far as the
 * back-end must also call agree().
 */
const complete = { phone: PHONE, code: '123456', password: 'Abc12345', confirm: 'Abc12345' }

describe('registration page', () => {
  test('shows its fields, the code button, the button and the consent line', async () => {
    const { w, input } = await open()
    expect(input('请输入手机号').attributes('inputmode')).toBe('numeric')
    expect(input('请输入密码').attributes('type')).toBe('password')
    expect(input('请确认密码').attributes('type')).toBe('password')
    expect(w.find('.account-form__send').text()).toBe('获取验证码')
    expect(w.find('.account-form__submit').text()).toBe('注册')
    expect(w.find('.account-form__submit').attributes('disabled')).toBeUndefined()
    expect(w.find('.account-form__consent').text()).toBe('我已阅读并同意Quelmo用户服务协议、隐私政策')
  })

  test('the code field holds 6 characters and the phone field 11', async () => {
    const { input, fill } = await open()
    // Fifteen digits go into the phone field and eight into the code field; the surplus at the end
    // is cut, which leaves the first 11 and the first 6.
    await fill({ phone: '139002200221234', code: '12345678' })
    expect((input('请输入手机号').element as HTMLInputElement).value).toBe(PHONE)
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('123456')
  })

  test('the agreement link ticks the box and opens the agreement', async () => {
    const { w, tap } = await open()
    await tap('.account-form__protocol')
    expect(w.find('.van-checkbox').attributes('aria-checked')).toBe('true')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/login/protocol' }])
  })

  // Each row spoils the complete form in one respect, and the box is never ticked, so the rows
  // also show that consent is checked after the fields. With both passwords blank, the message for
  // the first one wins. "abcdefgh" is long enough but has no digit, and "Abc1234" mixes both kinds
  // but has only 7 characters. The last row changes nothing and so reaches the consent check.
  test.each([
    [{ phone: '' }, '请输入注册手机号'],
    [{ phone: '1390022002' }, '请输入正确的手机号码'],
    [{ password: '', confirm: '' }, '请输入密码'],
    [{ password: 'abcdefgh', confirm: 'abcdefgh' }, '密码为8~20位数字和字母组合'],
    [{ password: 'Abc1234', confirm: 'Abc1234' }, '密码为8~20位数字和字母组合'],
    [{ confirm: '' }, '请输入确认密码'],
    [{ confirm: 'Abc123456' }, '两次输入密码不一致'],
    [{ code: '' }, '请输入验证码'],
    [{}, '请阅读并同意用户协议'],
  ])('with %o the first failing check says %s and nothing is sent', async (change, message) => {
    scriptBackend({})
    const page = await open()
    await page.fill({ ...complete, ...change })
    await page.submit()
    expect(recordedToasts()).toEqual([message])
    expect(backendCalls()).toEqual([])
  })

  test('a free number with its code: the account is made and the login page opens on top', async () => {
    // Only Date is faked: createTime becomes predictable while real timers keep running. Month 0
    // is January, hence "2024-01-02 03:04" in the call below.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4))
    scriptBackend({ 'qmUser.getOne': ok({ affectedDocs: 0 }), 'qmUser.add': ok({ id: 'new-id' }) })
    const page = await open()
    await page.fill(complete)
    await page.agree()
    await page.submit()
    // The order matters: the number is looked up before the account is added. The digest depends
    // on the phone as well as the password, and the SMS code travels beside the body, not as part
    // of the account.
    expect(backendCalls()).toEqual([
      ['qmUser.getOne', { action: 'getOne', filter: { username: PHONE } }],
      [
        'qmUser.add',
        {
          action: 'add',
          body: {
            username: PHONE,
            password: passwordDigest(PHONE, 'Abc12345'),
            roleType: 'PT',
            status: 'Y',
            createTime: '2024-01-02 03:04',
          },
          code: '123456',
        },
      ],
    ])
    // Success shows no toast. The login page is opened with navigateTo, which keeps the filled-in
    // form underneath for going back.
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '正在处理' }, { kind: 'hideLoading' }])
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/login/login' }])
  })

  // The last column is the number of back-end calls: 1 means the lookup ended the attempt, 2 that
  // the creation was tried as well. A CONFLICT from the creation reads like a taken number,
  // because someone can register it between the two calls. A successful answer without an id still
  // counts as a failure.
  test.each([
    ['a taken number, without looking at the code', { 'qmUser.getOne': ok({ affectedDocs: 1 }) }, '账号已存在', 1],
    ['a wrong code', { 'qmUser.getOne': ok({ affectedDocs: 0 }), 'qmUser.add': refused('WRONG_CODE', '验证码校验失败,请重新输入') }, '验证码校验失败,请重新输入', 2],
    ['a number taken meanwhile', { 'qmUser.getOne': ok({ affectedDocs: 0 }), 'qmUser.add': refused('CONFLICT') }, '账号已存在', 2],
    ['an answer without id', { 'qmUser.getOne': ok({ affectedDocs: 0 }), 'qmUser.add': ok({}) }, '注册失败', 2],
    ['another refusal', { 'qmUser.getOne': ok({ affectedDocs: 0 }), 'qmUser.add': refused('INVALID_INPUT') }, '注册失败', 2],
    ['a failed lookup', { 'qmUser.getOne': offline() }, '注册失败', 1],
    ['a failed creation', { 'qmUser.getOne': ok({ affectedDocs: 0 }), 'qmUser.add': offline() }, '注册失败', 2],
  ])('%s: the toast, the form keeps its text', async (_case, script, toast, calls) => {
    scriptBackend(script)
    const page = await open()
    await page.fill(complete)
    await page.agree()
    await page.submit()
    expect(recordedToasts()).toEqual([toast])
    expect(backendCalls()).toHaveLength(calls)
    expect(recordedNavigation()).toEqual([])
    expect((page.input('请输入密码').element as HTMLInputElement).value).toBe('Abc12345')
  })
})

describe('code button', () => {
  const sends = () => backendCalls().filter(([key]) => key === 'aliyunSendSmS')
  // Text and disabled state are read as a pair because they change separately: after a failed send
  // the button is enabled again but keeps its waiting text.
  const state = (button: ReturnType<Awaited<ReturnType<typeof open>>['codeButton']>) => [
    button.text(),
    button.attributes('disabled') !== undefined,
  ]

  // The button checks the phone by its own rules, with a message for a blank number that differs
  // from the form's. The check runs before the button is marked busy, so its text and state stay
  // as they were.
  test.each([
    ['', '请输入手机号码'],
    ['1390022', '请输入正确的手机号码'],
  ])('phone %j: %s, nothing sent', async (phone, message) => {
    scriptBackend({})
    const page = await open()
    await page.fill({ phone })
    await page.sendCode()
    expect(recordedToasts()).toEqual([message])
    expect(state(page.codeButton())).toEqual(['获取验证码', false])
    expect(backendCalls()).toEqual([])
  })

  // The countdown starts from 61 and is lowered before each display, so the first tick still shows
  // 60 and the second shows 59. After 60 ticks it shows 1, and the 61st restores the button.
  test('half a second, the send, then sixty seconds before the next', async () => {
    vi.useFakeTimers()
    scriptBackend({ aliyunSendSmS: ok() })
    const page = await open()
    await page.fill({ phone: PHONE })
    await page.sendCode()
    expect(state(page.codeButton())).toEqual(['请稍候...', true])
    // Stopping at 499 ms and then adding one pins the pause to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(sends()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Registration sends the number alone; a purpose is added to the call only for other uses of
    // the button.
    expect(sends()).toEqual([['aliyunSendSmS', { tel: PHONE }]])
    expect(recordedFeedback()).toEqual([{ kind: 'toast', text: '短信发送成功', ms: 2000 }])
    expect(state(page.codeButton())).toEqual(['60s后获取', true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('60s后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('59s后获取')
    // A tap during the countdown must neither restart it nor queue a send: the next tick shows 58,
    // and the total is still one send when the button is free again.
    await page.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('58s后获取')
    await vi.advanceTimersByTimeAsync(57_000)
    expect(state(page.codeButton())).toEqual(['1s后获取', true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(state(page.codeButton())).toEqual(['获取验证码', false])
    expect(sends()).toHaveLength(1)
    await page.sendCode()
    await vi.advanceTimersByTimeAsync(500)
    expect(sends()).toHaveLength(2)
  })

  // The plain failure text covers a failed call and an ordinary refusal, but a limit passes on the
  // back-end's own message, since that tells the user how long to wait.
  test.each([
    ['a failed call', offline(), '发送短信失败'],
    ['a refusal', refused('UNAVAILABLE', '发送短信失败'), '发送短信失败'],
    ['the limit', refused('TOO_MANY_ATTEMPTS', '发送过于频繁，请1分钟后再试'), '发送过于频繁，请1分钟后再试'],
  ])('%s: the toast, the waiting text stays and a tap sends again', async (_case, answer, toast) => {
    vi.useFakeTimers()
    // The answers are used in turn: the first send fails and the second succeeds.
    scriptBackend({ aliyunSendSmS: [answer, ok()] })
    const page = await open()
    await page.fill({ phone: PHONE })
    await page.sendCode()
    await vi.advanceTimersByTimeAsync(500)
    expect(recordedToasts()).toEqual([toast])
    // The countdown starts only after a successful send, so nothing resets the text here; the
    // button is merely enabled again.
    expect(state(page.codeButton())).toEqual(['请稍候...', false])
    await page.sendCode()
    expect(state(page.codeButton())).toEqual(['请稍候...', true])
    // The retry goes through the full 500 ms pause again before its send and countdown.
    await vi.advanceTimersByTimeAsync(500)
    expect(sends()).toHaveLength(2)
    expect(page.codeButton().text()).toBe('60s后获取')
  })
})
