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
