import type { Db } from '../db/connection'
import { writeReturning } from '../db/writes'
import type { OrderRow, UserRow } from '../db/schema'
import { Refusal } from '../common/refusal'
import { MoneyError, yuanToFen } from '../money'
import type { Clock } from '../time'
import { mayCollect } from './orderAccess'
import { COMPLETED, paymentAllowedFrom } from './orderStatus'
import { changedAsRead, findLiveOrder, orderChangeFrom } from './orderStore'

/** The ways staff collect a fee: cash, or a transfer to one of the car park's payment codes. */
export const STAFF_PAY_WAYS = ['现金支付', '线下微信支付', '线下支付宝支付'] as const
export type StaffPayWay = (typeof STAFF_PAY_WAYS)[number]

export const MAX_RECEIVED_YUAN = 99_999

/** An amount as the sheet's field holds it: digits with at most two decimals, either side of the point may be bare. */
const TYPED_AMOUNT = /^(\d*)(?:\.(\d{0,2}))?$/

/**
 * Fen of the amount received, 0 to 99999 yuan with at most two decimals, given as a number or as the text
 * typed ("12." is 12, ".5" is 0.5); null for anything else.
 */
export function receivedFen(amount: number | string | null): number | null {
  if (amount === null) return null
  let fen: number
  try {
    if (typeof amount === 'number') {
      fen = yuanToFen(amount)
    } else {
      const match = TYPED_AMOUNT.exec(amount.trim())
      if (!match || (match[1] === '' && !match[2])) return null
      fen = yuanToFen(`${match[1] || '0'}${match[2] ? `.${match[2]}` : ''}`)
    }
  } catch (error) {
    if (error instanceof MoneyError) return null
    throw error
  }
  return fen >= 0 && fen <= MAX_RECEIVED_YUAN * 100 ? fen : null
}

export interface StaffPayment {
  payWay: StaffPayWay
  payMoney: number | string | null
}

const notFound = () => new Refusal('NOT_FOUND', '订单不存在')

/**
 * Records the fee a staff member collected: the order moves from awaiting payment to completed, stamped
 * with the server's time and the collector's name. An order can be paid once.
 */
export async function recordStaffPayment(db: Db, clock: Clock, user: UserRow, id: string, payment: StaffPayment): Promise<OrderRow> {
  const order = await findLiveOrder(db, id)
  if (!order) throw notFound()
  if (!mayCollect(user, order)) throw new Refusal('FORBIDDEN', '只能处理本停车场的订单')
  const payMoney = receivedFen(payment.payMoney)
  if (payMoney === null) throw new Refusal('INVALID_INPUT', `实收金额须为0到${MAX_RECEIVED_YUAN}元，最多两位小数`)
  if (order.status === COMPLETED) throw new Refusal('WRONG_STATE', '订单已付款，不能重复收款')
  if (!paymentAllowedFrom(order.status)) throw new Refusal('WRONG_STATE', '订单未结算，不能收款')

  const change = {
    status: COMPLETED,
    payWay: payment.payWay,
    payMoney,
    payTime: clock.minute(),
    payBy: user.realname || user.username,
    isReplacePay: 'N',
  }
  // The write holds only the change: a concurrent payment or change of the same order leaves this one
  // nothing to change.
  const paid = await writeReturning(db, orderChangeFrom(db, order._id, order.status, change).returning('_id'))
  if (!paid) throw new Refusal('WRONG_STATE', '订单已付款，不能重复收款')
  return changedAsRead(order, change)
}
