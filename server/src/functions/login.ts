import type { WechatLoginResult } from '@quelmo/contract'
import { z } from 'zod'
import { WechatUnavailableError } from '../services/wechat/wechat'
import { defineAction, defineSingleAction, request } from './define'

/**
 * WeChat login: the openid of a login code, which this browser may then sign in with. A failure is an answer
 * with `msg` and no `openid`, which the app shows.
 */
export const login = defineSingleAction(
  defineAction({
    access: 'guest',
    input: request({ code: z.string().min(1).max(512) }),
    async handler(ctx, { code }): Promise<WechatLoginResult> {
      let openid: string | null
      try {
        openid = await ctx.services.wechat.openIdOf(code)
      } catch (error) {
        if (!(error instanceof WechatUnavailableError)) throw error
        ctx.log.warn(error.message)
        return { msg: '微信登录暂不可用，请稍后再试' }
      }
      if (!openid) return { msg: '微信登录失败，请重新登录' }
      await ctx.recordVerified({ kind: 'wechat', value: openid })
      return { openid }
    },
  }),
)
