/*
 * Exercises the SMS adapter against a local fake of the gateway, first by direct calls and then
 * through a whole test server. One fake serves the entire file: each test that sends installs its
 * handler with `gateway.answer` beforehand, and reads the requested addresses back from
 * `gateway.seen`. The signature function is held to a fixed value in a test of its own, because
 * the checking handler recomputes signatures with that same function and could not notice an error
 * shared by both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startFakeProvider, type FakeHandler, type FakeProvider } from '../../../test/fakeHttp'
import { startTestServer } from '../../../test/harness'
import { clientDigest } from '../../auth/passwords'
import { createAliyunSms, type AliyunSmsOptions } from './aliyun'
import { signRpcQuery } from './rpcSignature'
import { SmsUnavailableError } from './sms'

/**
 * Named apart from the other settings because the tests also search addresses and error messages
 * for this exact text.
 */
const KEY_SECRET = 'k-secret-0fe1'
const settings = { keyId: 'LTAI-test', keySecret: KEY_SECRET, signName: 'Quelmo停车', template: 'SMS_200001' }

let gateway: FakeProvider
beforeAll(async () => {
  gateway = await startFakeProvider()
})
afterAll(() => gateway.close())

/** Accepts a SendSms request only when its signature is right for the key, as the gateway does. */
const checkingGateway =
  (secret = KEY_SECRET): FakeHandler =>
  (request, response, url) => {
    const params = Object.fromEntries(url.searchParams)
    // The signature cannot cover itself, so it is taken out before the rest is signed again.
    // `searchParams` has already undone the percent-encoding, and `signRpcQuery` applies it
    // afresh.
    const { Signature: signature, ...signed } = params
    const right = request.method === 'GET' && signature === signRpcQuery(signed, secret)
    // The adapter never looks at the HTTP status; it is the `Code` in the body that makes a
    // mismatch fail there.
    json(right ? { Code: 'OK', Message: 'OK', RequestId: 'r1', BizId: 'b1' } : { Code: 'SignatureDoesNotMatch' }, right ? 200 : 400)(
      request,
      response,
      url,
    )
  }

/**
 * A function, since `gateway` has no value until `beforeAll` has run. The 300 ms limit stays well
 * under the 1000 ms of the silent handler below, and `extra` comes last so that it can override
 * any setting.
 */
const sms = (extra: Partial<AliyunSmsOptions> = {}) =>
  createAliyunSms({ url: `${gateway.url}/`, ...settings, timeoutMs: 300, ...extra })

describe('request signature', () => {
  it('matches the worked example of the gateway’s documentation', () => {
    // The Chinese sign name and the JSON punctuation put the double encoding to the test: `{`
    // becomes `%7B` in the query and `%257B` in the string that is signed.
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    }
    expect(signRpcQuery(params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

describe('SMS gateway adapter', () => {
  it('sends the code in the template parameter, signed, with a fresh nonce each time', async () => {
    gateway.answer(checkingGateway())
    // `Date.UTC` counts months from 0, so 2 is March. The 123 ms must be gone from the expected
    // `Timestamp`. No `nonce` is passed, which leaves the adapter's random one in use.
    const adapter = sms({ now: () => new Date(Date.UTC(2025, 2, 14, 1, 30, 5, 123)) })
    await adapter.sendCode('13800000001', '042917')
    await adapter.sendCode('13800000001', '553201')
    // Takes the two newest addresses, whatever the shared fake recorded before.
    const [first, second] = gateway.seen.slice(-2).map((url) => Object.fromEntries(url.searchParams))
    // The code must stay a string all the way: as a number, 042917 would lose its leading zero.
    expect(first).toMatchObject({
      AccessKeyId: 'LTAI-test',
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: '13800000001',
      SignName: 'Quelmo停车',
      TemplateCode: 'SMS_200001',
      TemplateParam: '{"code":"042917"}',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      Timestamp: '2025-03-14T01:30:05Z',
      Version: '2017-05-25',
    })
    expect(first.SignatureNonce).not.toBe(second.SignatureNonce)
    // The secret only keys the HMAC and must not travel in the address itself.
    expect(JSON.stringify(first)).not.toContain(KEY_SECRET)
  })

  // The cases fail at different stages: the first two at the `Code` check, the HTML while parsing
  // JSON, the wrong shape at the schema, and the last two inside `fetch`, by the 300 ms timeout or
  // the broken socket.
  it.each<[string, FakeHandler, Partial<AliyunSmsOptions>?]>([
    ['a request signed with another key', checkingGateway('another-secret')],
    ['a refusal code', json({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' })],
    ['a text that is not JSON', (_q, response) => response.end('<html>busy</html>')],
    ['a wrong shape', json({ result: 'ok' })],
    ['no answer in time', (_q, response) => void setTimeout(() => response.end('{"Code":"OK"}'), 1000)],
    ['a dropped connection', (request) => request.socket.destroy()],
  ])('fails with SmsUnavailableError on %s, without the secret in the message', async (_what, handler) => {
    gateway.answer(handler)
    // Turns the rejection into a value to inspect. Should the call succeed, `error` is undefined
    // and the `instanceof` check fails.
    const error = await sms()
      .sendCode('13800000001', '123456')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SmsUnavailableError)
    expect((error as Error).message).not.toContain(KEY_SECRET)
  })
})

describe('registration through the real gateway', () => {
  it('delivers a code that registers, and tells the app when the gateway fails', async () => {
    const server = await startTestServer({
      env: {
        QM_SMS_URL: `${gateway.url}/`,
        QM_SMS_KEY_ID: settings.keyId,
        QM_SMS_KEY_SECRET: KEY_SECRET,
        QM_SMS_SIGN_NAME: settings.signName,
        QM_SMS_TEMPLATE: settings.template,
      },
    })
    try {
      gateway.answer(checkingGateway())
      const tel = '13812345678'
      // The app's answer carries no code, so the test has to take it from the request that reached
      // the gateway.
      expect((await server.client().call('aliyunSendSmS', { tel })).json()).toEqual({ success: true, result: {} })
      const { code } = JSON.parse(gateway.seen.at(-1)?.searchParams.get('TemplateParam') ?? '{}') as { code: string }
      const body = { username: tel, password: clientDigest(tel, 'Secret123') }
      expect((await server.client().call('qmUser', { action: 'add', body, code })).json().success).toBe(true)

      // From here on the gateway refuses, which the app must be told as UNAVAILABLE.
      gateway.answer(json({ Code: 'isv.MOBILE_NUMBER_ILLEGAL' }))
      const other = '13812345679'
      expect((await server.client().call('aliyunSendSmS', { tel: other })).json()).toEqual({
        success: false,
        result: { code: 'UNAVAILABLE', message: '发送短信失败' },
      })
      // The fake records the address even when it refuses, so the code that never reached the
      // phone is known here. Registering with it must give WRONG_CODE: a code counts only once its
      // text was accepted for sending.
      const undelivered = JSON.parse(gateway.seen.at(-1)?.searchParams.get('TemplateParam') ?? '{}') as { code: string }
      const late = { username: other, password: clientDigest(other, 'Secret123') }
      expect((await server.client().call('qmUser', { action: 'add', body: late, code: undelivered.code })).json().result.code).toBe('WRONG_CODE')
    } finally {
      await server.close()
    }
  })
})
