// A local stand-in for WeChat Pay API v3 with keys of its own making: it checks the merchant's signature on
// every request, keeps the trades it was asked to open, signs its answers and its notifications with its
// platform key and encrypts notifications with the APIv3 key, as the real one does. Written apart from the
// adapter, so that the two can only agree by both following the protocol.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const FAKE_MCHID = '1900009191'
export const FAKE_APPID = 'wxd678efh567hg6787'
export const FAKE_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const FAKE_PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000091912025031400000001'
/**
 * AES-256 needs a key of exactly 32 bytes, which these 32 ASCII characters give.
 */
const APIV3_KEY = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6'

/**
 * The order as the server posted it, plus what the fake adds: `prepay_id` and `trade_state` on
 * opening, `transaction_id` and `success_time` only once `pay` has run.
 */
export interface FakeTrade {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  time_expire?: string
  notify_url: string
  amount: { total: number; currency: string }
  payer: { openid: string }
  prepay_id: string
  trade_state: string
  transaction_id?: string
  success_time?: string
}

export interface SeenRequest {
  method: string
  path: string
  body: string
}

/**
 * Every part ends with a newline, the last one included: `['a', 'b']` becomes "a\nb\n". Signing
 * and checking both build their text here, and leaving out the final newline would break every
 * signature.
 */
const lines = (parts: readonly string[]) => parts.map((part) => `${part}\n`).join('')
const sign = (key: KeyObject, parts: readonly string[]) => createSign('RSA-SHA256').update(lines(parts)).sign(key, 'base64')

/** The fields of an Authorization header `WECHATPAY2-SHA256-RSA2048 k="v",...`. */
function authFields(header: string | undefined): Record<string, string> | null {
  const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header ?? '')
  if (!match) return null
  // A value runs up to the closing quote, so the `=` padding of a base64 signature stays part of
  // it.
  return Object.fromEntries([...match[1].matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v]))
}

export interface NotificationOptions {
  /** Seconds added to the signed time. */
  skewS?: number
  /** Sign with a key the server does not know. */
  foreignKey?: boolean
  /** Encrypt with another APIv3 key. */
  apiV3Key?: string
  /** Fields of the transaction replaced. */
  transaction?: Record<string, unknown>
}

export interface FakeWechatPay {
  readonly url: string
  /** The settings that point the server at this fake. */
  readonly env: Record<string, string>
  /**
   * Keyed by `out_trade_no`, the number the merchant chose.
   */
  readonly trades: Map<string, FakeTrade>
  /** Requests whose signature checked out. */
  readonly seen: SeenRequest[]
  /** Requests refused for their signature. */
  readonly refusedSignatures: number
  readonly refunds: Array<{ out_trade_no: string; out_refund_no: string; amount: { refund: number; total: number } }>
  /** The time the fake signs with and checks against. */
  now: () => number
  /** How the refund API answers: 'ok', or an HTTP error. */
  refundMode: 'ok' | 'down'
  /** Sign answers with a foreign key, as a man in the middle would. */
  forgeAnswers: boolean
  /** The payer pays a trade; gives the notification WeChat would send. */
  pay(tradeNo: string, successTime?: string): { headers: Record<string, string>; body: string }
  notification(trade: FakeTrade, options?: NotificationOptions): { headers: Record<string, string>; body: string }
  /** Whether a JSAPI orderInfo was signed by the merchant for its prepay id. */
  paySignValid(orderInfo: Record<string, string>): boolean
  close(): Promise<void>
}

export async function startFakeWechatPay(): Promise<FakeWechatPay> {
  // The server gets the merchant's private key and the platform's public key as files, while the
  // fake uses the other half of each pair. The foreign pair is never written out, so nothing
  // signed with it can pass the server's check.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const foreign = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const dir = mkdtempSync(join(tmpdir(), 'qm-fake-wxpay-'))
  writeFileSync(join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(join(dir, 'pub_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))

  const trades = new Map<string, FakeTrade>()
  const seen: SeenRequest[] = []
  const refunds: FakeWechatPay['refunds'] = []
  let refusedSignatures = 0

  const signedHeaders = (body: string, key: KeyObject, skewS = 0) => {
    // The protocol signs whole seconds. `fake` is declared further down, which works because this
    // runs only once requests or notifications come in, after it has been assigned.
    const timestamp = String(Math.floor(fake.now() / 1000) + skewS)
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': FAKE_PLATFORM_KEY_ID,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': sign(key, [timestamp, nonce, body]),
    }
  }

  const answer = (response: ServerResponse, status: number, payload: unknown) => {
    // Serialised once, so that the signature covers exactly the text that is sent.
    const body = JSON.stringify(payload)
    // A forged answer still carries the platform's key id; only the signature gives it away.
    response.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(body, fake.forgeAnswers ? foreign.privateKey : platform.privateKey) })
    response.end(body)
  }

  // Checks the merchant number and certificate serial, then the age, then the signature. The
  // signed text is method, path with query, timestamp, nonce and body, in that order.
  function authentic(request: IncomingMessage, path: string, body: string): boolean {
    const auth = authFields(request.headers.authorization)
    if (!auth || auth.mchid !== FAKE_MCHID || auth.serial_no !== FAKE_SERIAL) return false
    // The signed time may be up to 300 seconds off in either direction, measured by `fake.now`, so
    // a test that moves the server's clock has to move this one too.
    if (Math.abs(Number(auth.timestamp) - fake.now() / 1000) > 300) return false
    return createVerify('RSA-SHA256').update(lines([request.method ?? '', path, auth.timestamp, auth.nonce_str, body])).verify(merchant.publicKey, auth.signature, 'base64')
  }

  function handle(request: IncomingMessage, response: ServerResponse, body: string): void {
    const path = request.url ?? '/'
    if (!authentic(request, path, body)) {
      refusedSignatures++
      return answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // Recorded after the signature check and before routing, so requests that end in a 400 or 404
    // are listed as well.
    seen.push({ method: request.method ?? '', path, body })
    const url = new URL(path, 'http://fake')
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') {
      const order = JSON.parse(body) as Omit<FakeTrade, 'prepay_id' | 'trade_state'>
      if (order.mchid !== FAKE_MCHID || order.appid !== FAKE_APPID) return answer(response, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      // A second order under the same number is refused even if its contents are identical, and
      // the first trade stays as it was.
      if (trades.has(order.out_trade_no)) return answer(response, 400, { code: 'ORDER_EXISTS', message: '订单号重复' })
      const trade: FakeTrade = { ...order, prepay_id: `wx${randomBytes(12).toString('hex')}`, trade_state: 'NOTPAY' }
      trades.set(order.out_trade_no, trade)
      return answer(response, 200, { prepay_id: trade.prepay_id })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && query) {
      const trade = trades.get(decodeURIComponent(query[1]))
      if (!trade || url.searchParams.get('mchid') !== FAKE_MCHID) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(response, 200, transactionOf(trade))
    }
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      // Decided before the refund is read, so a failed call leaves no refund and no changed trade;
      // a retry after switching back to 'ok' starts afresh.
      if (fake.refundMode === 'down') return answer(response, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
      const refund = JSON.parse(body) as FakeWechatPay['refunds'][number]
      const trade = trades.get(refund.out_trade_no)
      // REFUND is let through besides SUCCESS, so that repeating a refund request gets an answer
      // instead of an error.
      if (!trade || trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND') return answer(response, 400, { code: 'INVALID_REQUEST', message: '订单未支付' })
      // The total must repeat the trade's own, and the refund may not exceed it: for a trade of
      // 1200, a refund of 1200 passes and one of 1300 does not.
      if (refund.amount.total !== trade.amount.total || refund.amount.refund > trade.amount.total) return answer(response, 400, { code: 'PARAM_ERROR', message: '金额不符' })
      // A repeated refund number gets the same answer but is kept once, so `refunds` counts
      // distinct refunds, not requests.
      if (!refunds.some((r) => r.out_refund_no === refund.out_refund_no)) refunds.push(refund)
      trade.trade_state = 'REFUND'
      return answer(response, 200, { refund_id: `5030${refund.out_refund_no}`, out_refund_no: refund.out_refund_no, status: 'PROCESSING' })
    }
    answer(response, 404, { code: 'NOT_FOUND', message: 'no such API' })
  }

  // The shape shared by the query answer and the notification. `JSON.stringify` drops undefined
  // fields, so an unpaid trade shows no `transaction_id` or `success_time`.
  const transactionOf = (trade: FakeTrade) => ({
    appid: trade.appid,
    mchid: trade.mchid,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.transaction_id,
    trade_type: 'JSAPI',
    trade_state: trade.trade_state,
    trade_state_desc: trade.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
    success_time: trade.success_time,
    payer: { openid: trade.payer.openid },
    amount: { total: trade.amount.total, payer_total: trade.amount.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The chunks are joined before decoding, because a Chinese character may be split between two
    // of them and the signature check needs the exact text.
    request.on('end', () => handle(request, response, Buffer.concat(chunks).toString('utf8')))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const fake: FakeWechatPay = {
    url,
    env: {
      QM_WXPAY_MCHID: FAKE_MCHID,
      QM_WXPAY_APPID: FAKE_APPID,
      QM_WXPAY_SERIAL_NO: FAKE_SERIAL,
      QM_WXPAY_PRIVATE_KEY_FILE: join(dir, 'apiclient_key.pem'),
      QM_WXPAY_APIV3_KEY: APIV3_KEY,
      QM_WXPAY_PLATFORM_KEY_FILE: join(dir, 'pub_key.pem'),
      QM_WXPAY_PLATFORM_KEY_ID: FAKE_PLATFORM_KEY_ID,
      QM_WXPAY_NOTIFY_URL: 'https://park.example.com/api/pay/notify/wechat',
      QM_WXPAY_URL: url,
    },
    trades,
    seen,
    // A getter, since a plain property would copy the count at creation and stay at 0.
    get refusedSignatures() {
      return refusedSignatures
    },
    refunds,
    now: Date.now,
    refundMode: 'ok',
    forgeAnswers: false,
    pay(tradeNo, successTime = '2025-03-14T09:31:05+08:00') {
      const trade = trades.get(tradeNo)
      if (!trade) throw new Error(`the fake has no trade ${tradeNo}`)
      // Only an unpaid trade changes. Paying again keeps the first transaction id and time and
      // just makes another notification of the same payment, as a repeated delivery would be.
      if (trade.trade_state === 'NOTPAY') {
        Object.assign(trade, { trade_state: 'SUCCESS', success_time: successTime, transaction_id: `4200${randomBytes(10).toString('hex')}` })
      }
      return fake.notification(trade)
    },
    notification(trade, options = {}) {
      // The state is SUCCESS whatever the stored trade says, and the replaced fields come last so
      // they win over both; the stored trade itself is not touched.
      const plain = JSON.stringify({ ...transactionOf(trade), trade_state: 'SUCCESS', ...options.transaction })
      // 6 random bytes written as hex give 12 characters, the 12-byte nonce usual for GCM; the
      // text itself is the nonce and travels in `resource.nonce`.
      const iv = randomBytes(6).toString('hex')
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? APIV3_KEY), Buffer.from(iv))
      // Must equal `associated_data` in the body below, or decryption fails its authentication.
      cipher.setAAD(Buffer.from('transaction'))
      // The protocol puts the 16-byte tag at the end of the ciphertext. It exists only after
      // `final()`, so the order of the array elements matters.
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: '2025-03-14T09:31:06+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce: iv },
      })
      // The signature covers the encrypted body, so a foreign signing key and a wrong `apiV3Key`
      // can be tested apart: the latter passes the signature check and fails at decryption.
      return { headers: signedHeaders(body, options.foreignKey ? foreign.privateKey : platform.privateKey, options.skewS), body }
    },
    paySignValid(info) {
      // The order of these four is fixed by the protocol; `package` is the text that carries the
      // prepay id.
      const message = [info.appId, info.timeStamp, info.nonceStr, info.package]
      return info.signType === 'RSA' && createVerify('RSA-SHA256').update(lines(message)).verify(merchant.publicKey, info.paySign, 'base64')
    },
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
      // The key files go last; a server started from `env` after this would no longer find them.
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return fake
}
