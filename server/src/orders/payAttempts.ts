import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import type { PayAttemptRow } from '../db/schema'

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

export function findAttempt(db: Db, tradeNo: string, provider: string): Promise<PayAttemptRow | undefined> {
  return db.selectFrom('pay_attempts').selectAll().where('tradeNo', '=', tradeNo).where('provider', '=', provider).executeTakeFirst()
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

/** Attempts in the given states, newest first. */
export function attemptsIn(db: Db, states: readonly string[], limit: number): Promise<PayAttemptRow[]> {
  return db
    .selectFrom('pay_attempts')
    .selectAll()
    .where('state', 'in', states)
    .orderBy('createdAt', 'desc')
    .orderBy('tradeNo', 'desc')
    .limit(limit)
    .execute()
}
