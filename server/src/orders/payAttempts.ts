import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { PayAttemptRow, UserRow } from '../db/schema'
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

const payerQuery = reusableQuery((db: Db, userId: string) => db.selectFrom('users').select(['realname', 'nickname', 'username']).where('_id', '=', userId))

/** The names of the account that pays an attempt. */
export async function payerOf(db: Db, attempt: PayAttemptRow): Promise<Pick<UserRow, 'realname' | 'nickname' | 'username'> | undefined> {
  const [payer] = await payerQuery(db, attempt.userId)
  return payer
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
