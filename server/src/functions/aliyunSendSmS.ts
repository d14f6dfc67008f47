/*
 * Answers a guest's request for an SMS code in two stages: one transaction reserves the send and
 * stores the code, then the SMS service is called with that code.
 */
import { z } from 'zod'
import { writeTransaction } from '../db/writes'
import { SmsUnavailableError } from '../services/sms/sms'
import { findLiveUserByUsername } from '../users/accounts'
import { MOBILE_PATTERN } from '../users/phone'
import { drawCode, SMS_PURPOSES, storeCode, voidCode, type CodeFor } from '../verification/smsCodes'
import { reserveSend } from '../verification/smsSendLimits'
import { defineAction, defineSingleAction, request } from './define'
import { noSuchUser } from './qmUser/refusals'
import { Refusal } from '../common/refusal'

/** Sends a verification code to a number, for registration (the default) or a password reset. */
export const aliyunSendSmS = defineSingleAction(
  defineAction({
    access: 'guest',
    // Not a write action: the gateway is called after the code and the count are committed, never inside.
    input: request({ tel: z.string().regex(MOBILE_PATTERN), purpose: z.enum(SMS_PURPOSES).optional() }),
    async handler(ctx, { tel, purpose = 'register' }) {
      // Only a reset needs an existing account; an omitted purpose counts as `register` and skips
      // this look-up.
      if (purpose === 'reset' && !(await findLiveUserByUsername(ctx.db, tel))) throw noSuchUser()
      const target: CodeFor = { tel, purpose }
      const code = drawCode()
      const limited = await writeTransaction(ctx.db, async (trx) => {
        const reached = await reserveSend(trx, ctx.clock, { tel, address: ctx.clientAddress })
        // A reached limit stores no code and is returned rather than thrown, so the transaction
        // ends normally.
        if (reached === null) await storeCode(trx, ctx.clock, target, code)
        return reached
      })
      if (limited !== null) throw new Refusal('TOO_MANY_ATTEMPTS', limited)
      try {
        await ctx.services.sms.sendCode(tel, code)
      } catch (error) {
        if (!(error instanceof SmsUnavailableError)) throw error
        // The code was committed before the send, so throwing the refusal alone would leave it
        // stored.
        await voidCode(ctx.db, target)
        ctx.log.warn(error.message)
        throw new Refusal('UNAVAILABLE', '发送短信失败')
      }
      return {}
    },
  }),
)
