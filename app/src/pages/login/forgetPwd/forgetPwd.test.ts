import { beforeEach, describe, expect, test, vi } from 'vitest'

const stack = vi.hoisted(() => ({ openPages: [] as unknown[] }))

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/runtime/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime/pageStack')>()),
  openPages: stack.openPages,
}))

import { passwordDigest } from '@/digest'
import { flushPromises, mountPage, recordedFeedback, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { resetForm } from '../accountForms'
import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'
import ForgetPwdPage from './forgetPwd.vue'

const route = 'pages/login/forgetPwd/forgetPwd'
const PHONE = '13900330033'
const complete = { phone: PHONE, code: '654321', password: 'New12345' }

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  stack.openPages.splice(0, stack.openPages.length, 'login', 'forgetPwd')
})

async function open() {
  const page = await mountPage(ForgetPwdPage, { route })
  const w = page.wrapper
  const input = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
  return {
    w,
    input,
    async fill(fields: { phone?: string; code?: string; password?: string }) {
      if (fields.phone !== undefined) await input('请输入手机号').setValue(fields.phone)
      if (fields.code !== undefined) await input('请输入验证码').setValue(fields.code)
      if (fields.password !== undefined) await input('请输入新密码').setValue(fields.password)
    },
    confirmButton: () => w.find('.account-form__submit'),
    async confirm() {
      await w.find('.account-form__submit').trigger('click')
      await flushPromises()
    },
  }
}

describe('forgotten-password page', () => {
  test('"确认修改" stays disabled until all three fields hold text', async () => {
    const page = await open()
    const disabled = () => page.confirmButton().attributes('disabled') !== undefined
    expect(page.confirmButton().text()).toBe('确认修改')
    expect(disabled()).toBe(true)
    await page.fill({ phone: PHONE, code: '1' })
    expect(disabled()).toBe(true)
    await page.fill({ password: 'x' })
    expect(disabled()).toBe(false)
    await page.fill({ code: '' })
    expect(disabled()).toBe(true)
  })

  test('the new password may be typed up to 40 characters', async () => {
    const page = await open()
    await page.fill({ password: 'a'.repeat(45) })
    expect((page.input('请输入新密码').element as HTMLInputElement).value).toHaveLength(40)
    expect(page.input('请输入新密码').attributes('type')).toBe('password')
  })

  test.each([
    [{ phone: '12345' }, '请输入正确的手机号码'],
    [{ password: '  ' }, '请输入密码'],
    [{ password: 'onlyletters' }, '密码为8~20位数字和字母组合'],
    [{ password: 'Abc123456789012345678' }, '密码为8~20位数字和字母组合'],
    [{ code: ' ' }, '请输入验证码'],
  ])('with %o: %s, nothing sent', async (change, message) => {
    scriptBackend({})
    const page = await open()
    await page.fill({ ...complete, ...change })
    await page.confirm()
    expect(recordedToasts()).toEqual([message])
    expect(backendCalls()).toEqual([])
  })

  test('an empty number, which the disabled button keeps from being sent, has its own message', () => {
    expect(resetForm.check({ ...complete, phone: '' })).toBe('请输入手机号码')
  })

  test('sends the number, the code and the new digest; success goes back to the login page below', async () => {
    scriptBackend({ 'qmUser.resetPwd': ok({ affectedDocs: 1 }) })
    const page = await open()
    await page.fill(complete)
    await page.confirm()
    expect(backendCalls()).toEqual([
      ['qmUser.resetPwd', { action: 'resetPwd', body: { username: PHONE, code: '654321', password: passwordDigest(PHONE, 'New12345') } }],
    ])
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '修改成功', ms: 1500 },
    ])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('opened by its address, with no page below, success opens the login page afresh', async () => {
    stack.openPages.splice(0, stack.openPages.length, 'forgetPwd')
    scriptBackend({ 'qmUser.resetPwd': ok({ affectedDocs: 1 }) })
    const page = await open()
    await page.fill(complete)
    await page.confirm()
    expect(recordedNavigation()).toEqual([{ method: 'reLaunch', url: '/pages/login/login' }])
  })

  test.each([
    ['a wrong code', refused('WRONG_CODE', '验证码校验失败,请重新输入'), '验证码校验失败,请重新输入'],
    ['an unknown number', refused('NOT_FOUND', '用户不存在'), '用户不存在'],
    ['another refusal', refused('INVALID_INPUT'), '服务器错误，请联系管理员'],
    ['a failed call', offline(), '服务器错误，请联系管理员'],
  ])('%s: the toast, the page stays', async (_case, answer, toast) => {
    scriptBackend({ 'qmUser.resetPwd': answer })
    const page = await open()
    await page.fill(complete)
    await page.confirm()
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
  })

  test('the code button sends a reset code; an unknown number is told so', async () => {
    vi.useFakeTimers()
    try {
      scriptBackend({ aliyunSendSmS: [refused('NOT_FOUND', '用户不存在'), ok()] })
      const page = await open()
      await page.fill({ phone: PHONE })
      const button = page.w.find('.account-form__send')
      expect(button.text()).toBe('获取验证码')
      await button.trigger('click')
      await vi.advanceTimersByTimeAsync(500)
      expect(recordedToasts()).toEqual(['用户不存在'])
      await button.trigger('click')
      await vi.advanceTimersByTimeAsync(500)
      expect(backendCalls()).toEqual([
        ['aliyunSendSmS', { tel: PHONE, purpose: 'reset' }],
        ['aliyunSendSmS', { tel: PHONE, purpose: 'reset' }],
      ])
      expect(recordedToasts()).toEqual(['用户不存在', '短信发送成功'])
      expect(button.text()).toBe('60s后获取')
    } finally {
      vi.useRealTimers()
    }
  })
})
