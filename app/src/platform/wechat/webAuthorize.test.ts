import { describe, expect, test, vi } from 'vitest'
import { authorizeUrl, createWebAuthorize, isInsideWechat, STATE_KEY } from './webAuthorize'

describe('WeChat web authorisation', () => {
  test.each([
    ['Mozilla/5.0 (iPhone) AppleWebKit/605 MicroMessenger/8.0.47 NetType/WIFI', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36', false],
  ])('%s is inside WeChat: %s', (ua, inside) => {
    expect(isInsideWechat(ua)).toBe(inside)
  })

  test('the authorise address asks silently for a code, back to the login page', () => {
    const url = new URL(authorizeUrl('wx123', 'https://park.example/pages/login/login', 's1'))
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx123',
      redirect_uri: 'https://park.example/pages/login/login',
      response_type: 'code',
      scope: 'snsapi_base',
      state: 's1',
    })
    expect(url.hash).toBe('#wechat_redirect')
  })

  function authorize() {
    const go = vi.fn()
    const storage = window.sessionStorage
    storage.clear()
    const login = createWebAuthorize({ appId: 'wx123', origin: 'https://park.example', storage, go })
    return { go, storage, login }
  }

  test('leaving for WeChat and coming back: the code is taken once, with our state only', async () => {
    const { go, storage, login } = authorize()
    let settled = false
    void login.requestCode().then(() => (settled = true))
    expect(go).toHaveBeenCalledOnce()
    const state = new URL(go.mock.calls[0][0] as string).searchParams.get('state')
    expect(state).toBe(storage.getItem(STATE_KEY))
    expect(state).toMatch(/^[0-9a-f]{32}$/)

    expect(login.returnedCode({ code: 'c1', state: 'forged' })).toBeNull()
    expect(login.returnedCode({ code: 'c1', state: state! })).toBe('c1')
    expect(login.returnedCode({ code: 'c1', state: state! })).toBeNull()
    await Promise.resolve()
    expect(settled).toBe(false)
  })

  test('an address with a code but no round trip of ours is ignored', () => {
    const { login } = authorize()
    expect(login.returnedCode({ code: 'c1', state: 'x' })).toBeNull()
    expect(login.returnedCode({})).toBeNull()
  })
})
