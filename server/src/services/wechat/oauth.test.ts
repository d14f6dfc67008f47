/*
 * Exercises the WeChat login adapter against a local fake of the code exchange, directly and then
 * through a test server that is handed the adapter. The cases keep two outcomes apart: a code that
 * WeChat refuses gives null, while a failure of the exchange itself rejects with
 * WechatUnavailableError. Each test installs its handler with `wechat.answer` before it asks for
 * an openid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startFakeProvider, type FakeHandler, type FakeProvider } from '../../../test/fakeHttp'
import { startTestServer } from '../../../test/harness'
import { createWechatOAuth } from './oauth'
import { WechatUnavailableError } from './wechat'

const SECRET = 'wx-secret-9a7c'
const OPENID = 'oAbCdEfGhIjKlMnOpQrStUvWxYz0'

let wechat: FakeProvider
beforeAll(async () => {
  wechat = await startFakeProvider()
})
afterAll(() => wechat.close())

/** WeChat's code exchange: each code good once, for this app and secret only. */
function exchangeOnce(): FakeHandler {
  // Belongs to one call of `exchangeOnce`, so each handler starts with `good-code` unused and the
  // tests can share that code.
  const used = new Set<string>()
  return (request, response, url) => {
    const q = Object.fromEntries(url.searchParams)
    // A wrong path, app, secret or grant type gives 40125. The adapter does not count that among
    // refused codes, so it throws instead of returning null.
    if (url.pathname !== '/sns/oauth2/access_token' || q.appid !== 'wx-app' || q.secret !== SECRET || q.grant_type !== 'authorization_code') {
      return json({ errcode: 40125, errmsg: 'invalid appsecret' })(request, response, url)
    }
    if (q.code !== 'good-code') return json({ errcode: 40029, errmsg: 'invalid code' })(request, response, url)
    // 40163 here and 40029 above are the two errcodes that the adapter turns into null.
    if (used.has(q.code)) return json({ errcode: 40163, errmsg: 'code been used' })(request, response, url)
    used.add(q.code)
    // WeChat labels this JSON text/plain.
    json({ access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid: OPENID, scope: 'snsapi_userinfo' }, 200, 'text/plain')(request, response, url)
  }
}

/**
 * Called inside the tests, after `beforeAll` has set `wechat`. The 300 ms limit is shorter than
 * the 1000 ms that the silent handler waits.
 */
const adapter = (secret = SECRET) => createWechatOAuth({ appId: 'wx-app', secret, url: wechat.url, timeoutMs: 300 })

describe('WeChat code exchange', () => {
  it('gives the openid of a good code once, and null for a used or unknown one', async () => {
    wechat.answer(exchangeOnce())
    // Every call builds a new adapter, so the null for the second use comes from the fake's memory
    // of used codes and not from state in the adapter.
    expect(await adapter().openIdOf('good-code')).toBe(OPENID)
    expect(await adapter().openIdOf('good-code')).toBeNull()
    expect(await adapter().openIdOf('made-up')).toBeNull()
  })

  // The third element is the secret to ask with; left out, it falls back to `SECRET`. An `openid`
  // of 42 fits neither form of the answer schema, and the 502 is rejected before its body is read.
  it.each<[string, FakeHandler, string?]>([
    ['a wrong app secret', exchangeOnce(), 'not-the-secret'],
    ['an HTTP error', json({}, 502)],
    ['a text that is not JSON', (_q, response) => response.end('<html>busy</html>')],
    ['a wrong shape', json({ openid: 42 })],
    ['no answer in time', (_q, response) => void setTimeout(() => response.end('{}'), 1000)],
    ['a dropped connection', (request) => request.socket.destroy()],
  ])('fails with WechatUnavailableError on %s, without the secret in the message', async (_what, handler, secret) => {
    wechat.answer(handler)
    const error = await adapter(secret)
      .openIdOf('good-code')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WechatUnavailableError)
    // Looks for the secret that this case really sent, which in the first row is the wrong one.
    expect((error as Error).message).not.toContain(secret ?? SECRET)
  })
})

describe('login through the real WeChat', () => {
  it('answers the openid and lets the browser sign in with it, or a message when WeChat fails', async () => {
    // The adapter is passed in ready made, so the server's login goes to the fake.
    const server = await startTestServer({ services: { wechat: adapter() } })
    try {
      wechat.answer(exchangeOnce())
      const client = server.client()
      expect((await client.call('login', { code: 'good-code' })).json()).toEqual({ success: true, result: { openid: OPENID } })
      // The openid serves as username too, and no password is sent.
      expect((await client.call('qmUser', { action: 'add', body: { username: OPENID, openId: OPENID } })).json().success).toBe(true)
      const found = (await client.call('qmUser', { action: 'getOne', filter: { openId: OPENID } })).json()
      expect(found.result.data?.[0]).toMatchObject({ username: OPENID, openId: OPENID, status: 'Y' })

      // An errcode of -1 is not a refused code, so the adapter throws. The login answer still says
      // `success: true`, with `msg` in place of `openid`: a client has to look inside `result` to
      // tell the two apart.
      wechat.answer(json({ errcode: -1, errmsg: 'system error' }))
      expect((await server.client().call('login', { code: 'good-code' })).json()).toEqual({
        success: true,
        result: { msg: '微信登录暂不可用，请稍后再试' },
      })
    } finally {
      await server.close()
    }
  })
})
