import { z } from 'zod'
import { WechatUnavailableError, type WechatService } from './wechat'

export interface WechatOAuthOptions {
  appId: string
  /** The app secret travels in the query, so the request address is never logged. */
  secret: string
  /** WeChat's API host; tests point it elsewhere. */
  url?: string
  timeoutMs?: number
}

const answerSchema = z.union([
  z.object({ openid: z.string().min(1) }),
  z.object({ errcode: z.number(), errmsg: z.string().optional() }),
])

/** Errors that mean the code itself is no good (invalid, or used already), not that WeChat is unreachable. */
const REFUSED_CODE = new Set([40029, 40163])

/** WeChat's web OAuth code exchange: GET /sns/oauth2/access_token answering { openid, ... } or { errcode }. */
export function createWechatOAuth(options: WechatOAuthOptions): WechatService {
  const base = (options.url ?? 'https://api.weixin.qq.com').replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? 5000
  return {
    async openIdOf(code) {
      const address = new URL(`${base}/sns/oauth2/access_token`)
      address.searchParams.set('appid', options.appId)
      address.searchParams.set('secret', options.secret)
      address.searchParams.set('code', code)
      address.searchParams.set('grant_type', 'authorization_code')
      let body: unknown
      try {
        const answer = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) })
        if (!answer.ok) throw new WechatUnavailableError(`HTTP ${answer.status}`)
        // WeChat labels its JSON text/plain at times: parse the text whatever the type says.
        body = JSON.parse(await answer.text())
      } catch (error) {
        if (error instanceof WechatUnavailableError) throw error
        const timedOut = error instanceof Error && error.name === 'TimeoutError'
        throw new WechatUnavailableError(timedOut ? 'timed out' : 'no valid answer')
      }
      const parsed = answerSchema.safeParse(body)
      if (!parsed.success) throw new WechatUnavailableError('unexpected answer shape')
      if ('openid' in parsed.data) return parsed.data.openid
      if (REFUSED_CODE.has(parsed.data.errcode)) return null
      throw new WechatUnavailableError(`errcode ${parsed.data.errcode}`)
    },
  }
}
