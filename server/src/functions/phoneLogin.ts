/*
 * Exchanges a carrier token for the device's phone number, records the number as verified for the
 * caller and answers it. An unavailable carrier and a missing number end in different refusals,
 * and neither records anything.
 */
import type { PhoneLoginResult } from '@quelmo/contract'
import { z } from 'zod'
import { CarrierUnavailableError } from '../services/carrier/carrier'
import { defineAction, defineFunction, request } from './define'
import { Refusal } from '../common/refusal'

/** One-click login: the carrier tells the device's number, which this browser may then sign in with. */
export const phoneLogin = defineFunction({
  getPhone: defineAction({
    access: 'guest',
    input: request({
      body: z.strictObject({ access_token: z.string().min(1).max(1024), openid: z.string().min(1).max(256) }),
    }),
    async handler(ctx, { body }): Promise<PhoneLoginResult> {
      let phoneNumber: string | null
      try {
        phoneNumber = await ctx.services.carrier.phoneNumberOf(body.access_token, body.openid)
      } catch (error) {
        // Other errors pass on unchanged, so a fault in the code is not reported to the user as a
        // carrier outage.
        if (!(error instanceof CarrierUnavailableError)) throw error
        ctx.log.warn(error.message)
        throw new Refusal('UNAVAILABLE', '本机号码一键登录暂不可用')
      }
      if (!phoneNumber) throw new Refusal('WRONG_CODE', '本机号码校验失败，请重试')
      await ctx.recordVerified({ kind: 'phone', value: phoneNumber })
      return { phoneNumber }
    },
  }),
})
