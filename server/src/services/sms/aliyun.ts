import { randomUUID } from 'node:crypto'
import { z } from 'zod'
import type { SmsSettings } from '../../settings'
import { canonicalQuery, rpcEncode, signRpcQuery } from './rpcSignature'
import { SmsUnavailableError, type SmsService } from './sms'

export interface AliyunSmsOptions extends SmsSettings {
  timeoutMs?: number
  /** For tests: the request's time and nonce. */
  now?: () => Date
  nonce?: () => string
}

const answerSchema = z.object({ Code: z.string(), Message: z.string().optional() })

/** The time stamp the gateway wants: UTC ISO 8601 to the second. */
function timestamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/**
 * The SMS gateway's HTTP interface (SendSms over a signed GET). The address carries the key id and the
 * signature, so it is never logged; failures name only the gateway's answer code.
 */
export function createAliyunSms(options: AliyunSmsOptions): SmsService {
  const timeoutMs = options.timeoutMs ?? 5000
  const now = options.now ?? (() => new Date())
  const nonce = options.nonce ?? randomUUID
  return {
    async sendCode(tel, code) {
      const params: Record<string, string> = {
        AccessKeyId: options.keyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: tel,
        RegionId: 'cn-hangzhou',
        SignName: options.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: nonce(),
        SignatureVersion: '1.0',
        TemplateCode: options.template,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: timestamp(now()),
        Version: '2017-05-25',
      }
      const signature = signRpcQuery(params, options.keySecret)
      const address = `${options.url.replace(/\?.*$/, '')}?Signature=${rpcEncode(signature)}&${canonicalQuery(params)}`
      let body: unknown
      try {
        const answer = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) })
        body = await answer.json()
      } catch (error) {
        const timedOut = error instanceof Error && error.name === 'TimeoutError'
        throw new SmsUnavailableError(timedOut ? 'timed out' : 'no valid answer')
      }
      const parsed = answerSchema.safeParse(body)
      if (!parsed.success) throw new SmsUnavailableError('unexpected answer shape')
      if (parsed.data.Code !== 'OK') throw new SmsUnavailableError(`gateway code ${parsed.data.Code}`)
    },
  }
}
