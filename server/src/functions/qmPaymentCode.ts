import type { FnResult } from '@quelmo/contract'
import { z } from 'zod'
import { liveCodesOf, toPaymentCodeRecord, type PaymentCodeRecord } from '../paymentCodes/paymentCodeStore'
import { defineAction, defineFunction, request } from './define'
import { Refusal } from '../common/refusal'

const codesFilter = z.strictObject({
  /** Deleted codes are never listed. */
  delFlag: z.literal('N').optional(),
  parkMark: z.string().min(1).max(64),
})

/** The payment QR codes of a car park, shown while its staff collect a fee. */
export const qmPaymentCode = defineFunction({
  list: defineAction({
    access: 'staff',
    input: request({ filter: codesFilter }),
    async handler(ctx, { filter }): Promise<FnResult<PaymentCodeRecord>> {
      if (filter.parkMark !== ctx.user.parkMark) throw new Refusal('FORBIDDEN', '只能查看本停车场的收款码')
      const data = (await liveCodesOf(ctx.db, filter.parkMark)).map(toPaymentCodeRecord)
      return { data, affectedDocs: data.length }
    },
  }),
})
