import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { OrderRow, PayAttemptRow } from '../db/schema'
import { reusableQuery } from '../db/reusableQuery'

/** States of a payment attempt. */
export const OPEN = 'open'
export const PAID = 'paid'
export const CLOSED = 'closed'
export const REFUNDING = 'refunding'
export const REFUNDED = 'refunded'

/** The provider's trade number of a new attempt: unique per attempt, at most 32 characters of [0-9A-Za-z_]. */
export function newTradeNo(orderNum: string): string {
  return `${orderNum}_${randomBytes(4).toString('hex')}`
}

/** The refund of an attempt has one number, so that asking again can never refund twice. */
export const refundNoOf = (tradeNo: string) => `${tradeNo}R`

const attemptQuery = reusableQuery((db: Db, tradeNo: string, provider: string) =>
  db.selectFrom('pay_attempts').selectAll().where('tradeNo', '=', tradeNo).where('provider', '=', provider),
)

/** An attempt by its trade number; every notification looks one up. */
export async function findAttempt(db: Db, tradeNo: string, provider: string): Promise<PayAttemptRow | undefined> {
  const [attempt] = await attemptQuery(db, tradeNo, provider)
  return attempt
}

/** An attempt with its live order, when it is there. */
export interface ReportedTrade {
  attempt: PayAttemptRow
  order: Pick<OrderRow, 'status'> | undefined
}

const tradeQuery = reusableQuery((db: Db, tradeNo: string, provider: string) =>
  db
    .selectFrom('pay_attempts')
    .leftJoin('orders', (join) => join.onRef('orders._id', '=', 'pay_attempts.orderId').on('orders.delFlag', '=', 'N'))
    .selectAll('pay_attempts')
    .select(['orders._id as order_id', 'orders.status as order_status'])
    .where('pay_attempts.tradeNo', '=', tradeNo)
    .where('pay_attempts.provider', '=', provider),
)

/** A trade the provider reports, read in one query with its order. */
export async function findReportedTrade(db: Db, tradeNo: string, provider: string): Promise<ReportedTrade | undefined> {
  const [row] = await tradeQuery(db, tradeNo, provider)
  if (!row) return undefined
  const { order_id, order_status, ...attempt } = row
  return { attempt, order: order_id === null ? undefined : { status: order_status! } }
}

/** An order's open attempts, newest first. */
export function openAttemptsOfOrder(db: Db, orderId: string): Promise<PayAttemptRow[]> {
  return db
    .selectFrom('pay_attempts')
    .selectAll()
    .where('orderId', '=', orderId)
    .where('state', '=', OPEN)
    .orderBy('createdAt', 'desc')
    .execute()
}

/** Open attempts of the orders with a number, newest first. */
export function openAttemptsOfOrderNum(db: Db, orderNum: string, provider: string): Promise<PayAttemptRow[]> {
  return db
    .selectFrom('pay_attempts')
    .selectAll()
    .where('orderNum', '=', orderNum)
    .where('state', '=', OPEN)
    .where('provider', '=', provider)
    .orderBy('createdAt', 'desc')
    .execute()
}

/** Attempts still to be settled with the provider (open, or to be refunded), newest first. */
export function unsettledAttempts(db: Db, limit: number): Promise<PayAttemptRow[]> {
  return (
    db
      .selectFrom('pay_attempts')
      .selectAll()
      // Written out, so that the index of unsettled attempts serves it.
      .where('state', 'in', [sql.lit(OPEN), sql.lit(REFUNDING)])
      .orderBy('createdAt', 'desc')
      .orderBy('tradeNo', 'desc')
      .limit(limit)
      .execute()
  )
}

/** The latest attempts in any state, newest first. */
export function latestAttempts(db: Db, limit: number): Promise<PayAttemptRow[]> {
  return db.selectFrom('pay_attempts').selectAll().orderBy('createdAt', 'desc').orderBy('tradeNo', 'desc').limit(limit).execute()
}
