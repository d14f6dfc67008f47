import type { FnResult } from '@quelmo/contract'
import { closeOut, type CloseOutRequest } from '../orders/closeOut'
import { registerEntry } from '../orders/entry'
import { listScopeOf, mayListPaidOrders, mayReadTakings } from '../orders/orderAccess'
import { listOrders, orderListFilter } from '../orders/orderList'
import { toOrderRecord, type ServedOrderRecord } from '../orders/orderRecord'
import { recordStaffPayment } from '../orders/payment'
import { checkOpenAttempts } from '../orders/phonePayment'
import { deleteOwnOrder, FREE_PAY_WAY, ownerOrders, releaseFree } from '../orders/ownerOrders'
import { pageRequest } from '../common/paging'
import { requestedPayPeriod } from '../orders/payPeriod'
import { payWayLabel, takingsByWay, takingsOf, type WayTakings } from '../orders/takings'
import { unpaidOrdersOf, type UnpaidOrderRecord } from '../orders/unpaidOrders'
import { fenToYuan } from '../money'
import { defineAction, defineFunction, request } from './define'
import { Refusal } from '../common/refusal'
import type { RawJson } from '../common/rawJson'
import {
  closeOutFields,
  entryFields,
  listRequest,
  orderRef,
  orderChangeFields,
  ownerListFilter,
  takingsFilter,
  unpaidFilter,
  type CloseOutFields,
} from './qmOrder/inputs'

function closeOutRequest(body: CloseOutFields): CloseOutRequest {
  const { status, inTime, outTime, parkMark, plate } = body
  if (body.status === '20') return { status, inTime, outTime, parkMark, plate }
  const { orderNum, stopStatus, fpStatus, pickupCode } = body
  return { status, inTime, outTime, parkMark, plate, garage: { orderNum, stopStatus, fpStatus, pickupCode } }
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
    async handler(ctx, { body, filter = {} }): Promise<FnResult<RawJson<ServedOrderRecord>>> {
      const form = orderListFilter(filter)
      if (form.by === 'paid' && !mayListPaidOrders(ctx.user, form.parkMark)) throw new Refusal('FORBIDDEN', '只能查看本停车场的收款记录')
      const scope = await listScopeOf(ctx.db, ctx.user, form)
      // The app checks a phone payment by the order's number: a payment whose notification is late counts.
      if (form.by === 'orderNum' && ctx.services.pay) {
        await checkOpenAttempts({ db: ctx.db, clock: ctx.clock, pay: ctx.services.pay, log: ctx.log }, form.orderNum, scope)
      }
      const { rows, hasMore } = await listOrders(ctx.db, scope, form, body)
      return { data: rows, affectedDocs: rows.length, hasMore }
    },
  }),

  /**
   * Staff record the payment they collected for an order of their car park; the owner of the order's plate
   * releases a stay that costs nothing, or deletes a paid order from their lists.
   */
  update: defineAction({
    access: 'user',
    // Each change reads and checks the order first, then makes its own short write that repeats the
    // conditions it depends on, so the write lock is held only for the change.
    input: request({ filter: orderRef, body: orderChangeFields }),
    async handler(ctx, { filter, body }): Promise<FnResult<ServedOrderRecord>> {
      if (body.payWay === undefined) {
        await deleteOwnOrder(ctx.db, ctx.user, filter.id)
        return { affectedDocs: 1 }
      }
      const paid =
        body.payWay === FREE_PAY_WAY
          ? await releaseFree(ctx.db, ctx.clock, ctx.user, filter.id)
          : await recordStaffPayment(ctx.db, ctx.clock, ctx.user, filter.id, { payWay: body.payWay, payMoney: body.payMoney })
      return { data: [toOrderRecord(paid)], affectedDocs: 1 }
    },
  }),

  /** A page of the caller's own orders: those of the named plates that they have bound, newest first. */
  uOrderlist: defineAction({
    access: 'user',
    input: request({ body: pageRequest, filter: ownerListFilter }),
    async handler(ctx, { body, filter }): Promise<FnResult<RawJson<ServedOrderRecord>>> {
      const { rows, hasMore } = await ownerOrders(ctx.db, ctx.user, filter.plateList, filter.status, body)
      return { data: rows, affectedDocs: rows.length, hasMore }
    },
  }),

  /**
   * The close-out: the server prices the stay. Who may close out which order is decided by the order's
   * rules. The close-out makes its own short write after pricing.
   */
  moneyUpdate: defineAction({
    access: 'user',
    input: request({ filter: orderRef, body: closeOutFields }),
    async handler(ctx, { filter, body }): Promise<FnResult<ServedOrderRecord>> {
      const order = await closeOut(ctx.db, ctx.clock, ctx.user, filter.id, closeOutRequest(body), ctx.settings.pickup)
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
      // A month's takings come with their split by way of payment, for reconciliation; its parts add up
      // to the month's takings.
      if (period && isMonth(filter.payTime)) {
        const ways = await takingsByWay(ctx.db, filter.parkMark, period)
        const fen = ways.reduce((sum, way) => sum + way.fen, 0)
        const orders = ways.reduce((sum, way) => sum + way.orders, 0)
        return { data: [{ totalPrice: fenToYuan(fen), byWay: ways.map(wayRecord) }], affectedDocs: orders }
      }
      const { orders, fen } = await takingsOf(ctx.db, filter.parkMark, period)
      return { data: [{ totalPrice: fenToYuan(fen) }], affectedDocs: orders }
    },
  }),

  /**
   * What the pick-up screen asks of a plate before the close-out at the garage, whoever's plate it is: its
   * orders awaiting payment (`_id` only) or its stay in progress (no more than the close-out repeats).
   */
  noPayOrderNum: defineAction({
    access: 'user',
    input: request({ filter: unpaidFilter }),
    async handler(ctx, { filter }): Promise<FnResult<UnpaidOrderRecord>> {
      const data = await unpaidOrdersOf(ctx.db, filter.plate.trim(), filter.status, ctx.settings.pickup.parkMark)
      return { data, affectedDocs: data.length }
    },
  }),
})
