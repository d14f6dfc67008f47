/*
 * Talks to WeChat Pay over signed HTTP requests and opens the notifications it sends. Prepay,
 * query and refund all go through call, which signs the request, verifies a successful answer and
 * parses it; each then checks the status and the fields it needs. The payment sheet's data and
 * notifications are handled locally with the same keys, without a request. Times are in
 * milliseconds on the clock, but signing requests and the sheet takes seconds.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { z } from 'zod'
import type { WxpaySettings } from '../../settings'
import { rfc3339, type Clock } from '../../time'
import { PayUnavailableError, type PayService } from './pay'
import { authorization, checkPlatformSignature, jsapiOrderInfo, openSignedNotification, transactionSchema } from './wechatV3'
import { NotificationRejected } from './pay'

const prepayAnswer = z.object({ prepay_id: z.string().min(1) })
const refundAnswer = z.object({ refund_id: z.string(), status: z.string() })
/**
 * partial makes code optional, so an error body without one still parses and the message falls
 * back to the bare status.
 */
const errorAnswer = z.object({ code: z.string() }).partial()

/** WeChat Pay API v3, JSAPI payments of the official account's users. */
export function createWechatPay(settings: WxpaySettings, deps: { clock: Clock; timeoutMs?: number }): PayService {
  // The paths below start with a slash, so trailing ones are removed to avoid a double slash.
  const base = settings.url.replace(/\/+$/, '')
  // Both keys are parsed once, here, so a malformed key throws when the service is created and not
  // at the first payment.
  const merchant = { mchid: settings.mchid, serialNo: settings.serialNo, privateKey: createPrivateKey(settings.privateKey) }
  const platform = { id: settings.platformKeyId, publicKey: createPublicKey(settings.platformPublicKey) }
  const timeoutMs = deps.timeoutMs ?? 5000
  const nowS = () => Math.floor(deps.clock.now() / 1000)

  /** A signed request; the answer's signature is checked before its body is believed. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; body: unknown }> {
    // This one string is both signed and sent. Serializing the payload a second time could produce
    // different bytes and a signature that does not match. A GET signs an empty string.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let status: number
    let text: string
    let headers: Headers
    try {
      const answer = await fetch(`${base}${path}`, {
        method,
        headers: {
          authorization: authorization(merchant, method, path, body, nowS()),
          accept: 'application/json',
          'user-agent': 'quelmo-parking',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(timeoutMs),
      })
      status = answer.status
      headers = answer.headers
      // Kept as raw text because the signature covers the exact characters; parsing and
      // serializing again could change them. Reading it inside the try puts a stalled body under
      // the same timeout.
      text = await answer.text()
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError'
      throw new PayUnavailableError(timedOut ? 'timed out' : 'no answer')
    }
    if (status >= 200 && status < 300) {
      try {
        checkPlatformSignature(platform, Object.fromEntries(headers), text, deps.clock.now())
      } catch (error) {
        // The signature check is shared with notifications and throws their error. Here it
        // concerns an answer, and PayService promises PayUnavailableError, so it is translated.
        if (error instanceof NotificationRejected) throw new PayUnavailableError(`answer not signed by the platform (${error.message})`)
        throw error
      }
    }
    let parsed: unknown
    try {
      // An empty body becomes an empty object, so the caller can still judge the status instead of
      // getting a JSON error.
      parsed = text ? JSON.parse(text) : {}
    } catch {
      throw new PayUnavailableError(`HTTP ${status}, not JSON`)
    }
    return { status, body: parsed }
  }

  // Builds the error without throwing it. Status 400 with the code X reads "HTTP 400 X", and
  // without a readable code just "HTTP 400".
  const failed = (status: number, body: unknown) => {
    const code = errorAnswer.safeParse(body)
    return new PayUnavailableError(`HTTP ${status}${code.success && code.data.code ? ` ${code.data.code}` : ''}`)
  }

  return {
    name: 'wechat',
    phoneProvider: 'wxpay',
    merchant: { mchid: settings.mchid, appid: settings.appid },

    async prepay(trade) {
      const { status, body } = await call('POST', '/v3/pay/transactions/jsapi', {
        appid: settings.appid,
        mchid: settings.mchid,
        description: trade.description,
        out_trade_no: trade.tradeNo,
        time_expire: rfc3339(trade.expiresAt, deps.clock.zone),
        notify_url: settings.notifyUrl,
        amount: { total: trade.fen, currency: 'CNY' },
        payer: { openid: trade.openid },
      })
      const answer = prepayAnswer.safeParse(body)
      // A 200 without a usable prepay_id fails as well, since the payment sheet could not be
      // opened with it.
      if (status !== 200 || !answer.success) throw failed(status, body)
      return { prepayId: answer.data.prepay_id }
    },

    orderInfo(trade) {
      // prepayId may be null in the shared interface, but the sheet's package is built from it.
      if (!trade.prepayId) throw new PayUnavailableError('trade without a prepay id')
      // Signed anew on each call with the current second, so reopening the sheet for the same
      // trade gets a fresh timestamp.
      return jsapiOrderInfo(settings.appid, merchant.privateKey, trade.prepayId, nowS())
    },

    async query(tradeNo) {
      // The query string belongs to the path because call signs exactly what it requests. Both
      // values are encoded so they cannot alter the address.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(settings.mchid)}`
      const { status, body } = await call('GET', path)
      // Has to come before the schema check: a 404 body is no transaction and would otherwise end
      // as an error, not as null.
      if (status === 404) return null
      const transaction = transactionSchema.safeParse(body)
      if (status !== 200 || !transaction.success) throw failed(status, body)
      return transaction.data
    },

    async refund(request) {
      const { status, body } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.tradeNo,
        out_refund_no: request.refundNo,
        reason: request.reason,
        amount: { refund: request.refund, total: request.total, currency: 'CNY' },
      })
      const answer = refundAnswer.safeParse(body)
      if (status !== 200 || !answer.success) throw failed(status, body)
      // The status is passed on as given. It may still be PROCESSING, so a returned answer does
      // not mean the money has arrived.
      return { refundId: answer.data.refund_id, status: answer.data.status }
    },

    async openNotification(headers, body) {
      return openSignedNotification({ platform, apiV3Key: settings.apiV3Key }, headers, body, deps.clock.now())
    },
  }
}
