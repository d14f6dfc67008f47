/*
 * Drives the mounted login page through password, one-click and WeChat sign-in and checks the
 * requests, the messages, the stored user and the navigation. The back-end is scripted per test,
 * and fresh carrier and WeChat fakes are installed before each one and taken out after it. A test
 * adjusts its fakes before calling `open()`, because the page runs the carrier pre-login and picks
 * up a returned WeChat code as it opens. The helpers that `open()` returns then act as the user,
 * and the tapping ones wait for pending promises before the test goes on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { UserRecord } from '@quelmo/contract'

// Vitest moves this call above the imports, so the page already loads with the fake back-end
// functions.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { CarrierError, setCarrierLogin, type CarrierAuthorisation, type CarrierLogin } from '@/platform/carrier'
import { setWechatLogin, WechatLoginError, type WechatLogin } from '@/platform/wechat'
import {
  flushPromises,
  mountPage,
  recordedFeedback,
  recordedModals,
  recordedNavigation,
  recordedToasts,
} from '@/testing/mountPage'
import { readOpenId, readStoredUser } from '@/user'
import LoginPage from './login.vue'
import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'

const route = 'pages/login/login'
const CONSENT = '请阅读并同意用户协议'
const UNAVAILABLE = { title: '登录提示', content: '一键登录无法使用，请用账号密码登录', showCancel: false }
/**
 * The titled dialog belongs to one-click login before a phone number is known. Once the number is
 * there, a failure shows the untitled `FAILED` below, as WeChat sign-in does.
 */
const FAILED_TITLED = { title: '登录提示', content: '登录失败', showCancel: false }
const FAILED = { title: '', content: '登录失败', showCancel: false }
const SUCCEEDED = { title: '', content: '登录成功', showCancel: false }
const HOME = { method: 'reLaunch', url: '/pages/index/index' }

/**
 * In these tests status 'Y' may sign in, 'N' is a disabled account, and another value such as 'X'
 * counts as a failed login.
 */
const record = (status: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  _id: 'u1',
  username: '13900110011',
  roleType: 'PT',
  status,
  ...extra,
})
const found = (status: string) => ok({ data: [record(status)], affectedDocs: 1 })
/**
 * A successful answer with an empty list means there is no such account. Password login reports
 * that to the user, while one-click and WeChat sign-in go on to create the account.
 */
const none = ok({ data: [], affectedDocs: 0 })

/**
 * The defaults describe a phone on which one-click login works, so a test overrides only the step
 * it wants to fail. `satisfies` checks the fake against the interface but keeps the mock types,
 * which is why tests can call `mockRejectedValue` on its methods.
 */
const fakeCarrier = () =>
  ({
    providers: vi.fn(async (): Promise<readonly string[]> => ['carrier']),
    preLogin: vi.fn(async () => {}),
    login: vi.fn(async (): Promise<CarrierAuthorisation> => ({ access_token: 'token-1', openid: 'carrier-openid' })),
    closeAuthView: vi.fn(() => {}),
  }) satisfies CarrierLogin

/**
 * By default `returnedCode` answers null, so the page opens as on an ordinary visit and asks for a
 * code only after a tap.
 */
const fakeWechat = () =>
  ({
    requestCode: vi.fn(async (): Promise<string> => 'wx-code'),
    returnedCode: vi.fn((_query: Readonly<Record<string, string>>): string | null => null),
  }) satisfies WechatLogin

let undo: Array<() => void> = []
let carrier: ReturnType<typeof fakeCarrier>
let wechat: ReturnType<typeof fakeWechat>

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The stored user and openId outlast a page, so the tests that expect nothing stored need a
  // clean start.
  localStorage.clear()
  carrier = fakeCarrier()
  wechat = fakeWechat()
  // Each setter returns the function that undoes it. The fakes have to be in place before the page
  // is mounted, since opening it already calls them.
  undo = [setCarrierLogin(carrier), setWechatLogin(wechat)]
})

afterEach(() => {
  // Undone last first, so that each restore finds the state its own setter left. `reverse` changes
  // the array in place, which does no harm because the next `beforeEach` assigns a new one.
  for (const restore of undo.reverse()) restore()
})

/**
 * Mounts the page with `query` as its address parameters. The returned helpers look their elements
 * up at the time of the call, so they follow the page when it switches between the one-click and
 * the password view.
 */
async function open(query: Record<string, string> = {}) {
  const page = await mountPage(LoginPage, { route, query })
  const w = page.wrapper
  const tap = async (selector: string) => {
    await w.find(selector).trigger('click')
    await flushPromises()
  }
  const link = async (text: string) => {
    const found = w.findAll('.login__link').find((a) => a.text() === text)
    // A wrong link text stops the test here with its name, where an optional click would pass
    // unnoticed.
    if (!found) throw new Error(`no link ${text}`)
    await found.trigger('click')
    await flushPromises()
  }
  return {
    page,
    w,
    tap,
    link,
    // This is a tap on the checkbox and not a setter: a second call takes the consent back.
    agree: () => tap('.van-checkbox'),
    oneClick: () => tap('.login__one-click .login__submit'),
    wechatLogin: () => tap('.login__wechat'),
    async fill(phone: string, password: string) {
      await w.find('input[placeholder="请输入手机号码"]').setValue(phone)
      await w.find('input[placeholder="请输入密码"]').setValue(password)
    },
    // Both views have a `.login__submit` button, so the parent class picks the right one. `fill`
    // and `submit` need the password view, which a test opens first with `link('账号密码登录')`.
    submit: () => tap('.login__password .login__submit'),
  }
}

describe('login page', () => {
  test('opens on the one-click view without consent and runs the pre-login, which shows nothing when it works', async () => {
    const { w } = await open()
    expect(w.find('.login__one-click .login__submit').text()).toBe('手机号快速登录')
    expect(w.findAll('.login__link').map((a) => a.text())).toEqual(['返回首页', '账号密码登录'])
    expect(w.find('.login__wechat').text()).toBe('微信登录')
    expect(w.find('.login__wechat img').attributes('src')).toBe('/static/image/login/icon_wechat.png')
    expect(w.find('.van-checkbox').attributes('aria-checked')).toBe('false')
    expect(w.find('.login__name').text()).toBe('Quel mo')
    expect(carrier.preLogin).toHaveBeenCalledOnce()
    expect(recordedModals()).toEqual([])
  })

  test('closing the page takes a carrier screen still up with it', async () => {
    const { page } = await open()
    page.unmount()
    expect(carrier.closeAuthView).toHaveBeenCalledOnce()
  })

  test('a failed pre-login says at once that one-click login cannot be used', async () => {
    // Set before `open()`, because the pre-login runs while the page opens and its failure shows
    // without a tap.
    carrier.preLogin.mockRejectedValue(new CarrierError(30005, 'none'))
    await open()
    expect(recordedModals()).toEqual([UNAVAILABLE])
  })

  test('the password form: fields, links, and the way back to the one-click view', async () => {
    const { w, link } = await open()
    await link('账号密码登录')
    const phone = w.find('input[placeholder="请输入手机号码"]')
    const password = w.find('input[placeholder="请输入密码"]')
    // Of the 15 digits typed the field keeps the first 11. The password below is cut in the same
    // way, from 23 characters to 20.
    await phone.setValue('139001100112345')
    await password.setValue('Abcdefghij0123456789xyz')
    expect((phone.element as HTMLInputElement).value).toBe('13900110011')
    expect(phone.attributes('inputmode')).toBe('numeric')
    expect(password.attributes('type')).toBe('password')
    expect((password.element as HTMLInputElement).value).toBe('Abcdefghij0123456789')
    expect(w.findAll('.login__link').map((a) => a.text())).toEqual(['忘记密码', '注册', '返回首页', '快速登录'])
    expect(w.find('.login__wechat').exists()).toBe(true)
    await link('忘记密码')
    await link('注册')
    await link('返回首页')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/login/forgetPwd/forgetPwd' },
      { method: 'navigateTo', url: '/pages/login/register' },
      HOME,
    ])
    // Navigation is only recorded in these tests, so the page is still mounted after the three
    // links and can switch its view.
    await link('快速登录')
    expect(w.find('.login__one-click').exists()).toBe(true)
  })

  test('a password of 20 characters goes whole into the digest', async () => {
    scriptBackend({ 'qmUser.login': found('Y') })
    const { link, fill, agree, submit } = await open()
    await link('账号密码登录')
    // Exactly 20 characters, the longest password the field takes. A shorter limit anywhere on the
    // way to the digest would change the hash and fail the comparison below.
    await fill('13900110011', 'Abcdefghij0123456789')
    await agree()
    await submit()
    const [, request] = backendCalls()[0]
    const { passwordDigest } = await import('@/digest')
    expect(request).toEqual({
      action: 'login',
      filter: { username: '13900110011' },
      body: { password: passwordDigest('13900110011', 'Abcdefghij0123456789') },
    })
  })

  test('tapping the agreement link ticks the box and opens the agreement', async () => {
    const { w, tap } = await open()
    await tap('.login__protocol')
    expect(w.find('.van-checkbox').attributes('aria-checked')).toBe('true')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/login/protocol' }])
    // The box still answers to taps after the link has ticked it, so the consent can be withdrawn.
    await tap('.van-checkbox')
    expect(w.find('.van-checkbox').attributes('aria-checked')).toBe('false')
  })
})

describe('consent comes before anything is sent', () => {
  test.each([
    ['one-click', (p: Awaited<ReturnType<typeof open>>) => p.oneClick()],
    ['WeChat', (p: Awaited<ReturnType<typeof open>>) => p.wechatLogin()],
  ])('%s without consent only asks for it', async (_way, start) => {
    scriptBackend({})
    const page = await open()
    await start(page)
    expect(recordedToasts()).toEqual([CONSENT])
    // `preLogin` is left out of these checks because it runs on opening, before consent. What has
    // to wait for consent is the provider query, the carrier login, the WeChat code and the
    // back-end calls.
    expect(carrier.login).not.toHaveBeenCalled()
    expect(carrier.providers).not.toHaveBeenCalled()
    expect(wechat.requestCode).not.toHaveBeenCalled()
    expect(backendCalls()).toEqual([])
  })

  // The rows follow the order of the checks: number present, number well formed, password present,
  // and consent last. '12900110011' has the full 11 digits and is still refused, because of how it
  // begins.
  test.each([
    ['', '', '请输入手机号码'],
    ['1390011', 'Abc12345', '请输入正确的手机号码'],
    ['12900110011', 'Abc12345', '请输入正确的手机号码'],
    ['13900110011', '', '请输入密码'],
    ['13900110011', 'Abc12345', CONSENT],
  ])('password login of %j / %j without consent: %s', async (phone, password, message) => {
    scriptBackend({})
    const page = await open()
    await page.link('账号密码登录')
    await page.fill(phone, password)
    await page.submit()
    expect(recordedToasts()).toEqual([message])
    expect(backendCalls()).toEqual([])
  })
})

describe('password login', () => {
  // A wrong password and too many tries have messages of their own. Another refusal, such as
  // INVALID_INPUT, ends in the general '登录失败' even though the answer carries a text.
  test.each([
    ['no account', none, '用户不存在'],
    ['a disabled account', ok({ data: [{ username: '13900110011', status: 'N' }], affectedDocs: 1 }), '账号被禁用，请联系管理员'],
    ['a wrong password', refused('WRONG_PASSWORD', '密码错误'), '密码错误'],
    ['too many tries', refused('TOO_MANY_ATTEMPTS', '尝试次数过多，请稍后再试'), '尝试次数过多，请稍后再试'],
    ['another refusal', refused('INVALID_INPUT', '参数错误'), '登录失败'],
    ['an odd status', found('X'), '登录失败'],
    ['a failed call', offline(), '登录失败'],
  ])('%s: the loading indicator, then the toast, nothing stored', async (_case, answer, toast) => {
    scriptBackend({ 'qmUser.login': answer })
    const page = await open()
    await page.link('账号密码登录')
    await page.fill('13900110011', 'Abc12345')
    await page.agree()
    await page.submit()
    // The whole list is compared, so the order counts: the indicator has to be down before the
    // toast appears, and no second message may follow.
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在登录' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: toast, ms: 1500 },
    ])
    expect(readStoredUser()).toBeNull()
    expect(recordedNavigation()).toEqual([])
  })

  test('success stores the record, says so and relaunches the home page', async () => {
    scriptBackend({ 'qmUser.login': found('Y') })
    const page = await open()
    await page.link('账号密码登录')
    await page.fill('13900110011', 'Abc12345')
    await page.agree()
    await page.submit()
    expect(readStoredUser()).toEqual(record('Y'))
    expect(recordedToasts()).toEqual(['登录成功'])
    expect(recordedNavigation()).toEqual([HOME])
  })
})

describe('one-click login', () => {
  async function oneClick(script: Parameters<typeof scriptBackend>[0]) {
    scriptBackend(script)
    const page = await open()
    await page.agree()
    await page.oneClick()
    return page
  }

  test('a phone without the one-click provider is told so on the tap too', async () => {
    // The pre-login still succeeds here, so the single dialog expected below can only come from
    // the tap.
    carrier.providers.mockResolvedValue(['wechat'])
    await oneClick({})
    expect(recordedModals()).toEqual([UNAVAILABLE])
    expect(carrier.login).not.toHaveBeenCalled()
  })

  // Both codes count as the user's own choice, hence a short toast and no failure dialog. Other
  // carrier errors, such as 30006 in the next test, are reported as a failed login.
  test.each([30002, 30003])('backing out of the authorisation screen (%i) only says so', async (code) => {
    carrier.login.mockRejectedValue(new CarrierError(code, 'back'))
    await oneClick({})
    expect(recordedToasts()).toEqual(['已取消一键登录'])
    expect(recordedModals()).toEqual([])
    expect(backendCalls()).toEqual([])
  })

  test('another carrier error is a failed login', async () => {
    carrier.login.mockRejectedValue(new CarrierError(30006, 'refused'))
    await oneClick({})
    expect(recordedModals()).toEqual([FAILED_TITLED])
    expect(backendCalls()).toEqual([])
  })

  test.each([
    ['fails', offline()],
    ['is refused', refused('WRONG_CODE')],
    ['answers no number', ok({})],
  ])('when the number lookup %s the dialog shows and then the authorisation screen closes', async (_case, answer) => {
    const dialogsAtClose: number[] = []
    // Notes how many dialogs had been shown when the screen closed. The expected [1] means the
    // dialog came first and the screen closed once; closing first would give [0].
    carrier.closeAuthView.mockImplementation(() => dialogsAtClose.push(recordedModals().length))
    await oneClick({ 'phoneLogin.getPhone': answer })
    expect(recordedModals()).toEqual([FAILED_TITLED])
    expect(dialogsAtClose).toEqual([1])
    // Without a number the flow stops at the lookup: no account is searched for or created.
    expect(backendCalls().map(([key]) => key)).toEqual(['phoneLogin.getPhone'])
  })

  test('an existing account signs in: the token goes to the back-end, the screen closes, the record is stored', async () => {
    // Script keys join the function's name and its action. The number from the first answer
    // becomes the username filter of the second call.
    await oneClick({ 'phoneLogin.getPhone': ok({ phoneNumber: '13900110011' }), 'qmUser.getOne': found('Y') })
    expect(backendCalls()).toEqual([
      ['phoneLogin.getPhone', { action: 'getPhone', body: { access_token: 'token-1', openid: 'carrier-openid' } }],
      ['qmUser.getOne', { action: 'getOne', filter: { username: '13900110011' } }],
    ])
    expect(carrier.closeAuthView).toHaveBeenCalledOnce()
    expect(readStoredUser()).toEqual(record('Y'))
    expect(recordedModals()).toEqual([SUCCEEDED])
    expect(recordedNavigation()).toEqual([HOME])
  })

  test.each([
    ['disabled', found('N')],
    ['of an odd status', found('X')],
    ['unreachable', offline()],
  ])('an account that is %s does not sign in', async (_case, lookup) => {
    // The number is known by now, so these failures show the untitled dialog. An unreachable
    // back-end must not pass for a new number, or the page would try to create an account.
    await oneClick({ 'phoneLogin.getPhone': ok({ phoneNumber: '13900110011' }), 'qmUser.getOne': lookup })
    expect(recordedModals()).toEqual([FAILED])
    expect(readStoredUser()).toBeNull()
    expect(recordedNavigation()).toEqual([])
  })

  test('a new number gets a car owner account with the number as both names, and arrives signed in', async () => {
    // Only `Date` is faked. The real timers keep running, so waiting for pending promises in
    // `open()` and the taps still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 in this constructor, so 4 is May and the account is stamped '2024-05-06
    // 08:09'.
    vi.setSystemTime(new Date(2024, 4, 6, 8, 9))
    try {
      // The account is looked up twice: the first answer finds none, and after `qmUser.add` the
      // second returns the record that gets stored.
      await oneClick({
        'phoneLogin.getPhone': ok({ phoneNumber: '13900110011' }),
        'qmUser.getOne': [none, found('Y')],
        'qmUser.add': ok({ id: 'u1' }),
      })
    } finally {
      vi.useRealTimers()
    }
    // The first call, the number lookup, is covered by the existing-account test, so it is cut off
    // here.
    expect(backendCalls().slice(1)).toEqual([
      ['qmUser.getOne', { action: 'getOne', filter: { username: '13900110011' } }],
      [
        'qmUser.add',
        {
          action: 'add',
          body: { username: '13900110011', openId: '13900110011', roleType: 'PT', status: 'Y', createTime: '2024-05-06 08:09' },
        },
      ],
      ['qmUser.getOne', { action: 'getOne', filter: { username: '13900110011' } }],
    ])
    expect(readStoredUser()).toEqual(record('Y'))
    expect(recordedModals()).toEqual([SUCCEEDED])
    expect(recordedNavigation()).toEqual([HOME])
  })

  test.each([
    ['is refused', refused('CONFLICT')],
    ['fails', offline()],
  ])('when creating the account %s the login fails', async (_case, answer) => {
    await oneClick({
      'phoneLogin.getPhone': ok({ phoneNumber: '13900110011' }),
      'qmUser.getOne': none,
      'qmUser.add': answer,
    })
    expect(recordedModals()).toEqual([FAILED])
    // A failed creation ends the flow: there is no second `getOne` as there is after a successful
    // one.
    expect(backendCalls().map(([key]) => key)).toEqual(['phoneLogin.getPhone', 'qmUser.getOne', 'qmUser.add'])
  })
})

describe('WeChat sign-in', () => {
  async function signIn(script: Parameters<typeof scriptBackend>[0]) {
    scriptBackend(script)
    const page = await open()
    await page.agree()
    await page.wechatLogin()
    return page
  }

  test('an existing account: indicator while it works, openId kept, record stored, home relaunched', async () => {
    const wechatRecord = record('Y', { username: 'wx_abc', openId: 'wx_abc' })
    await signIn({ login: ok({ openid: 'wx_abc' }), 'qmUser.getOne': ok({ data: [wechatRecord], affectedDocs: 1 }) })
    expect(backendCalls()).toEqual([
      ['login', { code: 'wx-code' }],
      ['qmUser.getOne', { action: 'getOne', filter: { openId: 'wx_abc' } }],
    ])
    // This list holds no toast: WeChat sign-in reports success in a dialog, whereas password login
    // uses a toast.
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '登录中...' }, { kind: 'hideLoading' }])
    expect(readOpenId()).toBe('wx_abc')
    expect(readStoredUser()).toEqual(wechatRecord)
    expect(recordedModals()).toEqual([SUCCEEDED])
    expect(recordedNavigation()).toEqual([HOME])
  })

  test('a new identifier gets an account with it as both names', async () => {
    const wechatRecord = record('Y', { username: 'wx_new', openId: 'wx_new' })
    await signIn({
      login: ok({ openid: 'wx_new' }),
      'qmUser.getOne': [none, ok({ data: [wechatRecord], affectedDocs: 1 })],
      'qmUser.add': ok({ id: 'u2' }),
    })
    const add = backendCalls().find(([key]) => key === 'qmUser.add')?.[1]
    // `toMatchObject` leaves `createTime` unchecked, since this test runs on the real clock.
    expect(add?.body).toMatchObject({ username: 'wx_new', openId: 'wx_new', roleType: 'PT', status: 'Y' })
    expect(readStoredUser()).toEqual(wechatRecord)
    expect(recordedNavigation()).toEqual([HOME])
  })

  test.each([
    ['the phone gives no code', null, {}],
    ['the back-end gives no openid', 'code', { login: ok({ msg: 'invalid code' }) }],
    ['the call fails', 'code', { login: offline() }],
  ] as const)('%s: indicator down, then the failure dialog', async (_case, code, script) => {
    // Only null changes the fake. The 'code' in the other rows merely says that the phone does
    // give one; the value sent is the fake's default 'wx-code'.
    if (code === null) wechat.requestCode.mockRejectedValue(new WechatLoginError('closed'))
    await signIn(script)
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '登录中...' }, { kind: 'hideLoading' }])
    expect(recordedModals()).toEqual([FAILED])
    expect(readOpenId()).toBe('')
  })

  test('a disabled account fails, and the new openId stays stored', async () => {
    await signIn({ login: ok({ openid: 'wx_off' }), 'qmUser.getOne': found('N') })
    expect(recordedModals()).toEqual([FAILED])
    // The openId is stored as soon as the back-end gives it, before the account is looked up, so a
    // refused account leaves it behind while no user record is stored.
    expect(readOpenId()).toBe('wx_off')
    expect(readStoredUser()).toBeNull()
  })

  test('coming back from the web authorisation with a code carries the sign-in on', async () => {
    // Accepts the code only together with the state 's1', and is set before `open()` because the
    // page looks for a returned code while it opens.
    wechat.returnedCode.mockImplementation((query) => (query.state === 's1' ? query.code : null))
    scriptBackend({ login: ok({ openid: 'wx_abc' }), 'qmUser.getOne': found('Y') })
    const { w } = await open({ code: 'returned-code', state: 's1' })
    expect(backendCalls()[0]).toEqual(['login', { code: 'returned-code' }])
    // Nobody tapped the box in this test: the page ticks it itself when it carries on a sign-in
    // that began before the user left.
    expect(w.find('.van-checkbox').attributes('aria-checked')).toBe('true')
    expect(recordedNavigation()).toEqual([HOME])
    expect(wechat.requestCode).not.toHaveBeenCalled()
  })

  test('a second tap while a sign-in runs is ignored', async () => {
    let release: (code: string) => void = () => {}
    // The promise stays open until the test calls `release`, which holds the first sign-in in
    // progress during the second tap. If that tap got through, `requestCode` would be called twice
    // and the check below would fail.
    wechat.requestCode.mockImplementation(() => new Promise<string>((resolve) => (release = resolve)))
    scriptBackend({ login: ok({ openid: 'wx_abc' }), 'qmUser.getOne': found('Y') })
    const page = await open()
    await page.agree()
    await page.wechatLogin()
    await page.wechatLogin()
    release('wx-code')
    await flushPromises()
    expect(wechat.requestCode).toHaveBeenCalledOnce()
    expect(backendCalls().filter(([key]) => key === 'login')).toHaveLength(1)
  })
})

