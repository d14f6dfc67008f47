import { z } from 'zod'
import { Refusal } from '../common/refusal'
import { startPhonePayment } from '../orders/phonePayment'
import { defineAction, defineSingleAction, request } from './define'

/**
 * A payment of the caller's order from the phone: what the phone's payment sheet opens (`orderInfo`) and
 * the order's number to check it by (`outTradeNo`). The amount is the order's stored total.
 */
export const pay = defineSingleAction(
  defineAction({
    access: 'owner',
    input: request({
      provider: z.string().min(1).max(32),
      openid: z.string().min(1).max(128),
      outTradeNo: z.string().min(1).max(64),
    }),
    async handler(ctx, { provider, openid, outTradeNo }) {
      const service = ctx.services.pay
      if (!service) throw new Refusal('UNAVAILABLE', '支付暂不可用')
      const env = { db: ctx.db, clock: ctx.clock, pay: service, log: ctx.log }
      return startPhonePayment(env, ctx.user, { provider, openid, orderNum: outTradeNo })
    },
  }),
)
