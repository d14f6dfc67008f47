import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@/testing/mountPage'
import { IDENTITY_KEY, sandboxWechatIdentity } from './sandboxIdentity'
import { createSandboxWechat } from './sandboxWechat'
import { WechatLoginError } from './wechat'

const sheet = () => document.querySelector('.sandbox-sheet')
const click = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => localStorage.clear())
afterEach(() => document.querySelectorAll('.qm-sandbox-sheet-host').forEach((host) => host.remove()))

describe('sandbox WeChat identity', () => {
  test('the identity set for this browser, else one drawn once and kept', () => {
    const drawn = sandboxWechatIdentity()
    expect(drawn).toMatch(/^wx-user-[0-9a-z]+$/)
    expect(sandboxWechatIdentity()).toBe(drawn)
    localStorage.setItem(IDENTITY_KEY, '测试用户A')
    expect(sandboxWechatIdentity()).toBe('测试用户A')
  })
})

describe('sandbox WeChat', () => {
  test('the screen shows the identity; allowing gets a code for it and closes the screen', async () => {
    localStorage.setItem(IDENTITY_KEY, 'alice')
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 'wx-code-1' })))
    vi.stubGlobal('fetch', fetch)
    const code = createSandboxWechat().requestCode()
    await flushPromises()
    expect(sheet()?.textContent).toContain('alice')
    await click('.sandbox-sheet__confirm')
    await expect(code).resolves.toBe('wx-code-1')
    expect(fetch.mock.calls[0]).toEqual([
      '/sandbox/wechat/authorize',
      expect.objectContaining({ method: 'POST', body: JSON.stringify({ identity: 'alice' }) }),
    ])
    expect(sheet()).toBeNull()
  })

  test.each([
    ['closing the screen', '.sandbox-sheet__close', new Response('{}')],
    ['a refused authorisation', '.sandbox-sheet__confirm', new Response('{}', { status: 400 })],
  ])('%s gives no code', async (_case, control, answer) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer))
    const code = createSandboxWechat().requestCode()
    await flushPromises()
    await click(control)
    await expect(code).rejects.toBeInstanceOf(WechatLoginError)
    expect(sheet()).toBeNull()
  })

  test('a sandbox page never comes back with a code', () => {
    expect(createSandboxWechat().returnedCode({ code: 'x', state: 'y' })).toBeNull()
  })
})
