// The sandbox outside services as tests and the app drive them: the carrier's and WeChat's authorisation
// screens, and the phone that receives SMS codes.
import type { FnAnswer, TestClient, TestServer } from './harness'

async function sandboxPost<T>(server: TestServer, url: string, payload: unknown): Promise<T> {
  const reply = await server.app.inject({ method: 'POST', url, payload: payload as object })
  if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}: ${reply.body}`)
  return reply.json<T>()
}

/** What the carrier's one-click screen returns for a number. */
export function carrierAuthorize(server: TestServer, phone: string) {
  return sandboxPost<{ access_token: string; openid: string }>(server, '/sandbox/carrier/authorize', { phone })
}

/** A WeChat login code for a sandbox WeChat user. */
export async function wechatCode(server: TestServer, identity: string): Promise<string> {
  return (await sandboxPost<{ code: string }>(server, '/sandbox/wechat/authorize', { identity })).code
}

export async function getPhone(client: TestClient, authorisation: { access_token: string; openid: string }): Promise<FnAnswer> {
  return (await client.call('phoneLogin', { action: 'getPhone', body: authorisation })).json()
}

export async function wechatLogin(client: TestClient, code: string): Promise<FnAnswer> {
  return (await client.call('login', { code })).json()
}

export async function getOne(client: TestClient, filter: { username: string } | { openId: string }): Promise<FnAnswer> {
  return (await client.call('qmUser', { action: 'getOne', filter })).json()
}

/** The code in the last SMS the sandbox gateway sent to a number. */
export async function lastSmsCode(server: TestServer, tel: string): Promise<string | null> {
  const reply = await server.app.inject({ method: 'GET', url: `/sandbox/sms/latest?tel=${encodeURIComponent(tel)}` })
  return reply.statusCode === 200 ? reply.json<{ code: string }>().code : null
}

export async function sendSms(client: TestClient, tel: string, purpose?: 'register' | 'reset'): Promise<FnAnswer> {
  return (await client.call('aliyunSendSmS', purpose ? { tel, purpose } : { tel })).json()
}

let numbers = 0
/** A mobile number no other test of this process uses. */
export function freshPhone(): string {
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`
}

/** Settings of a real SMS gateway and WeChat sign-in, whose addresses nothing answers. */
export const REAL_SMS_AND_WECHAT = {
  QM_SMS_URL: 'https://dysmsapi.aliyuncs.com/',
  QM_SMS_KEY_ID: 'id',
  QM_SMS_KEY_SECRET: 'secret',
  QM_SMS_SIGN_NAME: 'Quelmo停车',
  QM_SMS_TEMPLATE: 'SMS_1',
  QM_WECHAT_APPID: 'wx1',
  QM_WECHAT_SECRET: 'ws',
} as const
