import type { FnResult } from '@quelmo/contract'
import { closeOut, type CloseOutRequest } from '../orders/closeOut'
import { registerEntry } from '../orders/entry'
import { listScopeOf, mayListPaidOrders, mayReadTakings } from '../orders/orderAccess'
import { listOrders, orderListFilter } from '../orders/orderList'
import { toOrderRecord, type OrderRecord } from '../orders/orderRecord'
import { recordStaffPayment } from '../orders/payment'
import { requestedPayPeriod } from '../orders/payPeriod'
import { payWayLabel, takingsByWay, takingsOf, type WayTakings } from '../orders/takings'
import { fenToYuan } from '../money'
import { defineAction, defineFunction, request } from './define'
import { Refusal } from '../common/refusal'
import {
  closeOutFields,
  entryFields,
  listRequest,
  orderRef,
  staffPaymentFields,
  takingsFilter,
  type CloseOutFields,
} from './qmOrder/inputs'

function closeOutRequest(body: CloseOutFields): CloseOutRequest {
  const { status, inTime, outTime, parkMark, plate } = body
  if (body.status === '20') return { status, inTime, outTime, parkMark, plate }
  const { orderNum, stopStatus, fpStatus } = body
  return { status, inTime, outTime, parkMark, plate, garage: { orderNum, stopStatus, fpStatus } }
}

/** The sum of a car park's takings as the charging records read it. */
export interface TakingsRecord {
  totalPrice: number
  /** A month's sum per way of payment. */
  byWay?: WayTakingsRecord[]
}

export interface WayTakingsRecord {
  payWay: string
  /** The short name the charging records show. */
  label: string
  orders: number
  totalPrice: number
}

const isMonth = (payTime: string | undefined) => payTime !== undefined && /^\d{4}-\d{2}$/.test(payTime)
const wayRecord = ({ payWay, orders, fen }: WayTakings): WayTakingsRecord => ({ payWay, label: payWayLabel(payWay), orders, totalPrice: fenToYuan(fen) })

/** Parking orders. */
export const qmOrder = defineFunction({
  /** Staff register a vehicle's entry at their own car park. */
  add: defineAction({
    access: 'staff',
    write: true,
    input: request({ body: entryFields }),
    async handler(ctx, { body }): Promise<FnResult> {
      const id = await registerEntry(ctx.db, ctx.clock, ctx.user, body)
      return { id, affectedDocs: 1 }
    },
  }),

  /** One order, or a page of a vehicle's orders or of a car park's paid orders, newest first. */
  list: defineAction({
    access: 'user',
    input: request(listRequest),
    async handler(ctx, { body, filter = {} }): Promise<FnResult<OrderRecord>> {
      const form = orderListFilter(filter)
      if (form.by === 'paid' && !mayListPaidOrders(ctx.user, form.parkMark)) throw new Refusal('FORBIDDEN', '只能查看本停车场的收款记录')
      const { rows, hasMore } = await listOrders(ctx.db, await listScopeOf(ctx.db, ctx.user), form, body)
      const data = rows.map(toOrderRecord)
      return { data, affectedDocs: data.length, hasMore }
    },
  }),

  /** Staff record the payment they collected for an order of their car park. */
  update: defineAction({
    access: 'staff',
    write: true,
    input: request({ filter: orderRef, body: staffPaymentFields }),
    async handler(ctx, { filter, body }): Promise<FnResult<OrderRecord>> {
      const paid = await recordStaffPayment(ctx.db, ctx.clock, ctx.user, filter.id, body)
      return { data: [toOrderRecord(paid)], affectedDocs: 1 }
    },
  }),

  /**
   * The close-out: the server prices the stay. Who may close out which order is decided by the order's
   * rules. The close-out makes its own short write after pricing.
   */
  moneyUpdate: defineAction({
    access: 'user',
    input: request({ filter: orderRef, body: closeOutFields }),
    async handler(ctx, { filter, body }): Promise<FnResult<OrderRecord>> {
      const order = await closeOut(ctx.db, ctx.clock, ctx.user, filter.id, closeOutRequest(body))
      return { data: [toOrderRecord(order)], affectedDocs: 1 }
    },
  }),

  /** What a car park took in all, in a month or on a day; `affectedDocs` counts the paid orders. */
  getMoney: defineAction({
    access: 'staff',
    input: request({ filter: takingsFilter }),
    async handler(ctx, { filter }): Promise<FnResult<TakingsRecord>> {
      if (!mayReadTakings(ctx.user, filter.parkMark)) throw new Refusal('FORBIDDEN', '只能查看本停车场的收入')
      const period = filter.payTime === undefined ? null : requestedPayPeriod(filter.payTime)
      const { orders, fen } = await takingsOf(ctx.db, filter.parkMark, period)
      // A month's takings come with their split by way of payment, for reconciliation.
      const byWay = period && isMonth(filter.payTime) ? (await takingsByWay(ctx.db, filter.parkMark, period)).map(wayRecord) : undefined
      return { data: [{ totalPrice: fenToYuan(fen), ...(byWay ? { byWay } : {}) }], affectedDocs: orders }
    },
  }),
})
