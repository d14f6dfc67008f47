import type { FnResult, ShareBalanceRecord, SharedSpaceRecord, ShareEarningRecord } from '@quelmo/contract'
import { z } from 'zod'
import { fetchPage, pageRequest } from '../common/paging'
import { Refusal } from '../common/refusal'
import { fenToYuan, MoneyError, yuanToFen } from '../money'
import {
  balanceOf,
  earningsQuery,
  findOwnSpace,
  listOwnSpaces,
  OFF_OFFER,
  ON_OFFER,
  requestWithdrawal,
  setShareStatus,
  submitSpace,
  toEarningRecord,
  toSharedSpaceRecord,
  type Balance,
} from '../sharing/sharedSpaces'
import { defineAction, defineFunction, request } from './define'

const recordId = z.string().min(1).max(64)
/** Sent by the form but set from the session or the car park record; the values are not used. */
const ignored = z.string().max(64).optional()
const pictures = z.string().max(1000)
const emptyFilter = z.strictObject({}).optional()
/** Yuan typed by the owner: a positive amount with at most two decimals. */
const AMOUNT_TEXT = /^\d{1,9}(\.\d{1,2})?$/

function balanceRecord({ earnedFen, withdrawnFen }: Balance): ShareBalanceRecord {
  return { earned: fenToYuan(earnedFen), withdrawn: fenToYuan(withdrawnFen), available: fenToYuan(earnedFen - withdrawnFen) }
}

function amountInFen(text: string): number {
  let fen = 0
  try {
    fen = AMOUNT_TEXT.test(text.trim()) ? yuanToFen(text) : 0
  } catch (error) {
    if (!(error instanceof MoneyError)) throw error
  }
  if (fen <= 0) throw new Refusal('INVALID_INPUT', '请输入正确的提现金额（最多两位小数）')
  return fen
}

/** The list answer: the records one level deeper than other lists, `result.data.data`. */
interface OwnSpacesResult {
  data: { data: SharedSpaceRecord[] }
  affectedDocs: number
}

/** Private parking spaces that owners offer for sharing; the operator reviews them from the command line. */
export const qmSharePark = defineFunction({
  /** The caller's own spaces, whatever phone number the body names. */
  getMySharePark: defineAction({
    access: 'user',
    input: request({ body: z.strictObject({ userPhone: ignored }).optional(), filter: emptyFilter }),
    async handler(ctx): Promise<FnResult> {
      const data = (await listOwnSpaces(ctx.db, ctx.user._id)).map(toSharedSpaceRecord)
      const result: OwnSpacesResult = { data: { data }, affectedDocs: data.length }
      // FnResult types `data` as a list; this one call nests it, as the shared-spaces page reads it.
      return result as unknown as FnResult
    },
  }),

  submit: defineAction({
    access: 'user',
    write: true,
    input: request({
      body: z.strictObject({
        parkMark: z.string().min(1).max(64),
        parkName: ignored,
        userId: ignored,
        userPhone: ignored,
        userName: z.string().max(100),
        spaceNumber: z.string().max(100),
        proveImages: pictures,
        idCardImages: pictures,
      }),
      filter: emptyFilter,
    }),
    async handler(ctx, { body }): Promise<FnResult> {
      const space = await submitSpace(ctx.db, ctx.clock, ctx.user, body)
      return { id: space._id }
    },
  }),

  /** "10" puts an approved space on offer, "20" takes it off; only its owner does either. */
  update: defineAction({
    access: 'user',
    write: true,
    input: request({ body: z.strictObject({ shareStatus: z.enum([ON_OFFER, OFF_OFFER]) }), filter: z.strictObject({ id: recordId }) }),
    async handler(ctx, { body, filter }): Promise<FnResult> {
      const space = await findOwnSpace(ctx.db, ctx.user, filter.id)
      await setShareStatus(ctx.db, space, body.shareStatus)
      return { affectedDocs: 1 }
    },
  }),

  /** The earnings the operator recorded for one of the caller's spaces, newest first. */
  getEarnings: defineAction({
    access: 'user',
    input: request({ body: pageRequest, filter: z.strictObject({ spaceId: recordId }) }),
    async handler(ctx, { body, filter }): Promise<FnResult<ShareEarningRecord>> {
      const space = await findOwnSpace(ctx.db, ctx.user, filter.spaceId)
      const { rows, hasMore } = await fetchPage(earningsQuery(ctx.db, space._id), body)
      const data = rows.map(toEarningRecord)
      return { data, affectedDocs: data.length, hasMore }
    },
  }),

  getBalance: defineAction({
    access: 'user',
    input: request({ filter: z.strictObject({ spaceId: recordId }) }),
    async handler(ctx, { filter }): Promise<FnResult<ShareBalanceRecord>> {
      const space = await findOwnSpace(ctx.db, ctx.user, filter.spaceId)
      return { data: [balanceRecord(await balanceOf(ctx.db, space._id))], affectedDocs: 1 }
    },
  }),

  /** A request to pay out part of the balance; the operator transfers it and lists it with `share withdrawals`. */
  withdraw: defineAction({
    access: 'user',
    write: true,
    input: request({ body: z.strictObject({ amount: z.string().max(32) }), filter: z.strictObject({ spaceId: recordId }) }),
    async handler(ctx, { body, filter }): Promise<FnResult<ShareBalanceRecord>> {
      const fen = amountInFen(body.amount)
      const space = await findOwnSpace(ctx.db, ctx.user, filter.spaceId)
      const balance = await requestWithdrawal(ctx.db, ctx.clock, space, fen)
      return { data: [balanceRecord(balance)], affectedDocs: 1 }
    },
  }),
})
