import { Refusal } from '../common/refusal'
import type { Db } from '../db/connection'
import type { InvoiceRow, OrderRow, UserRow } from '../db/schema'
import { newId } from '../ids'
import { platesOwnedBy } from '../orders/orderAccess'
import { findLiveOrder } from '../orders/orderStore'
import type { Clock } from '../time'
import type { InvoiceFields } from './invoiceFields'

export const ISSUING = '开票中'
export const ISSUED = '已开票'
export const FAILED = '开票失败'

/** The order a car owner asks about: theirs through a bound plate, or not found at all. */
async function ownOrder(db: Db, user: UserRow, orderId: string): Promise<OrderRow> {
  const order = await findLiveOrder(db, orderId)
  if (!order || !(await platesOwnedBy(db, user)).includes(order.plate)) throw new Refusal('NOT_FOUND', '订单不存在')
  return order
}

/**
 * Stores an invoice request for a paid order of the caller's and marks the order as being invoiced, in the
 * caller's transaction; the issuing job takes it from there. The amount is the order's stored payment.
 */
export async function requestInvoice(db: Db, clock: Clock, user: UserRow, orderId: string, fields: InvoiceFields): Promise<string> {
  const order = await ownOrder(db, user, orderId)
  if (order.status !== '30') throw new Refusal('WRONG_STATE', '订单未支付，不能开票')
  if (!order.payMoney || order.payMoney <= 0) throw new Refusal('WRONG_STATE', '实付金额为0，不能开票')
  const marked = await db
    .updateTable('orders')
    .set({ kpStatus: '2' })
    .where('_id', '=', order._id)
    .where('status', '=', '30')
    .where((eb) => eb.or([eb('kpStatus', 'is', null), eb('kpStatus', '=', '1')]))
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('CONFLICT', '该订单已申请开票，请勿重复提交')
  const id = newId()
  const now = clock.now()
  await db
    .insertInto('invoices')
    .values({
      _id: id,
      orderId: order._id,
      userId: user._id,
      ...fields,
      amountFen: order.payMoney,
      createTime: clock.minute(),
      fpStatus: ISSUING,
      attempts: 0,
      nextAttemptAt: now,
      leaseUntil: 0,
      createdAt: now,
    })
    .execute()
  return id
}

/** The invoice request of a car owner's order. */
export async function invoiceOfOrder(db: Db, user: UserRow, orderId: string): Promise<InvoiceRow> {
  const order = await ownOrder(db, user, orderId)
  const invoice = await db.selectFrom('invoices').selectAll().where('orderId', '=', order._id).executeTakeFirst()
  if (!invoice) throw new Refusal('NOT_FOUND', '未找到该订单的开票信息')
  return invoice
}
