import { sql } from 'kysely'

/** Order status codes. */
export const IN_PROGRESS = '10'
export const AWAITING_PAYMENT = '20'
export const COMPLETED = '30'

/**
 * How a close-out may move an order: staff confirming the exit make it await payment; the owner's
 * close-out at the garage prices it and leaves it in progress. Nothing moves an order back.
 */
const CLOSE_OUT_MOVES: Readonly<Record<string, readonly string[]>> = {
  [IN_PROGRESS]: [AWAITING_PAYMENT, IN_PROGRESS],
}

export function closeOutMoveAllowed(from: string, to: string): boolean {
  return CLOSE_OUT_MOVES[from]?.includes(to) ?? false
}

/** Staff record a payment only for an order that has been closed out and awaits it. */
export function paymentAllowedFrom(status: string): boolean {
  return status === AWAITING_PAYMENT
}

/** An order awaits payment as stored: closed out by staff, or closed out by its owner at the garage. */
export function awaitsPayment(order: { status: string; stopStatus: string | null }): boolean {
  return order.status === AWAITING_PAYMENT || (order.status === IN_PROGRESS && order.stopStatus === '1')
}

/** awaitsPayment as a condition on the `orders` row of a statement. */
export const awaitsPaymentInOrders = sql<boolean>`(${sql.ref('orders.status')} = ${sql.lit(AWAITING_PAYMENT)} or (${sql.ref('orders.status')} = ${sql.lit(IN_PROGRESS)} and ${sql.ref('orders.stopStatus')} = '1'))`

/**
 * An order's status as a condition that no index serves, for a vehicle's orders: they are read from the
 * plate's index, each one's status checked on the order. SQLite, knowing nothing of how many orders a
 * plate or a status has, would as soon read a status's orders (most orders are paid ones) to find one
 * plate's; the text made of the column is of no index, on either engine.
 */
export const statusOfEach = sql<string>`${sql.ref('status')} || ''`
