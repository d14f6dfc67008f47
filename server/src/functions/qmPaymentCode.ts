/*
 * Lists, adds and deletes the payment codes of a car park, with the car park taken from the
 * caller's account as the limit. List and add compare the mark in the request with the caller's
 * and refuse a difference, while update hands the caller's mark to the store together with the
 * code id.
 */
import type { FnResult } from '@quelmo/contract'
import { z } from 'zod'
import { Refusal } from '../common/refusal'
import { isOwnUpload } from '../files/files'
import {
  insertPaymentCode,
  liveCodesOf,
  markCodeDeleted,
  toPaymentCodeRecord,
  type PaymentCodeRecord,
} from '../paymentCodes/paymentCodeStore'
import { defineAction, defineFunction, request } from './define'

const parkMark = z.string().min(1).max(64)

const codesFilter = z.strictObject({
  /** Deleted codes are never listed. */
  delFlag: z.literal('N').optional(),
  parkMark,
})

/**
 * The name is trimmed before its length is checked, so "  " fails as empty and blanks around a
 * name of 20 characters don't count against it.
 */
const newCode = z.strictObject({
  qrName: z.string().trim().min(1).max(20),
  qrImgUrl: z.string().max(200),
  parkMark,
})

const refuseOtherPark = () => new Refusal('FORBIDDEN', '只能管理本停车场的收款码')

/** The payment QR codes of a car park, shown while its staff collect a fee; its super administrator keeps them. */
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

  add: defineAction({
    access: 'admin',
    write: true,
    input: request({ body: newCode }),
    async handler(ctx, { body }): Promise<FnResult> {
      if (body.parkMark !== ctx.user.parkMark) throw refuseOtherPark()
      // Checked against the caller's user id, so a picture uploaded by a colleague of the same car
      // park is refused too.
      if (!(await isOwnUpload(ctx.db, body.qrImgUrl, ctx.user._id))) throw new Refusal('INVALID_INPUT', '图片须为本人上传的图片')
      const id = await insertPaymentCode(ctx.db, body, ctx.clock.now())
      return { id, affectedDocs: 1 }
    },
  }),

  /** Deletion only: the code is marked and no reader shows it again. */
  update: defineAction({
    access: 'admin',
    write: true,
    input: request({ body: z.strictObject({ delFlag: z.literal('Y') }), filter: z.strictObject({ id: z.string().min(1).max(64) }) }),
    async handler(ctx, { filter }): Promise<FnResult> {
      const ownPark = ctx.user.parkMark
      // An account without a mark stops here before the store is asked. A code that can't be
      // marked answers NOT_FOUND, also when it was deleted earlier.
      if (!ownPark || !(await markCodeDeleted(ctx.db, filter.id, ownPark))) throw new Refusal('NOT_FOUND', '收款码不存在')
      return { affectedDocs: 1 }
    },
  }),
})
