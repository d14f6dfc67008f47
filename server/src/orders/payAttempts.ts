import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { OrderRow, PayAttemptRow, UserRow } from '../db/schema'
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

/** What paying an attempt's order depends on, as the order stands. */
export type PayableOrder = Pick<OrderRow, 'status' | 'stopStatus' | 'totalMoney'>
/** The names of the account that pays an attempt. */
export type Payer = Pick<UserRow, 'realname' | 'nickname' | 'username'>

/** An attempt with its live order and its payer, when they are there. */
export interface ReportedTrade {
  attempt: PayAttemptRow
  order: PayableOrder | undefined
  payer: Payer | undefined
}

const tradeQuery = reusableQuery((db: Db, tradeNo: string, provider: string) =>
  db
    .selectFrom('pay_attempts')
    .leftJoin('orders', (join) => join.onRef('orders._id', '=', 'pay_attempts.orderId').on('orders.delFlag', '=', 'N'))
    .leftJoin('users', 'users._id', 'pay_attempts.userId')
    .selectAll('pay_attempts')
    .select([
      'orders._id as order_id',
      'orders.status as order_status',
      'orders.stopStatus as order_stopStatus',
      'orders.totalMoney as order_totalMoney',
      'users._id as payer_id',
      'users.realname as payer_realname',
      'users.nickname as payer_nickname',
      'users.username as payer_username',
    ])
    .where('pay_attempts.tradeNo', '=', tradeNo)
    .where('pay_attempts.provider', '=', provider),
)

/** A trade the provider reports, read in one query with its order and its payer; every notification reads one. */
export async function findReportedTrade(db: Db, tradeNo: string, provider: string): Promise<ReportedTrade | undefined> {
  const [row] = await tradeQuery(db, tradeNo, provider)
  if (!row) return undefined
  const { order_id, order_status, order_stopStatus, order_totalMoney, payer_id, payer_realname, payer_nickname, payer_username, ...attempt } = row
  return {
    attempt,
    order: order_id === null ? undefined : { status: order_status!, stopStatus: order_stopStatus, totalMoney: order_totalMoney },
    payer: payer_id === null ? undefined : { realname: payer_realname, nickname: payer_nickname, username: payer_username! },
  }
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
