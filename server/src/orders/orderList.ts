import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { OrderRow } from '../db/schema'
import { Refusal } from '../common/refusal'
import { fetchPage, type Page, type PageRequest } from '../common/paging'
import type { OrderScope } from './orderAccess'
import { COMPLETED } from './orderStatus'
import { requestedPayPeriod, type PayPeriod } from './payPeriod'

/** The filter keys a list request may carry. */
export interface OrderListFields {
  _id?: string
  orderNum?: string
  plate?: string
  status?: string
  parkMark?: string
  payTime?: string
}

/**
 * The four ways orders are listed: one order by id or by number, a vehicle's orders (plate and status
 * each optional), and a car park's paid orders of a month or a day. Each reads an index in its own order.
 */
export type OrderListFilter =
  | { by: 'id'; _id: string }
  | { by: 'orderNum'; orderNum: string }
  | { by: 'vehicle'; plate?: string; status?: string }
  | { by: 'paid'; parkMark: string; period: PayPeriod }

const unsupported = () => new Refusal('INVALID_INPUT', '不支持的查询条件')

export function orderListFilter(fields: OrderListFields): OrderListFilter {
  const keys = (Object.keys(fields) as Array<keyof OrderListFields>).filter((key) => fields[key] !== undefined).sort()
  const named = keys.join(',')
  if (named === '_id') return { by: 'id', _id: fields._id! }
  if (named === 'orderNum') return { by: 'orderNum', orderNum: fields.orderNum! }
  if (keys.every((key) => key === 'plate' || key === 'status')) return { by: 'vehicle', plate: fields.plate, status: fields.status }
  if (named === 'parkMark,payTime,status' && fields.status === COMPLETED) {
    return { by: 'paid', parkMark: fields.parkMark!, period: requestedPayPeriod(fields.payTime!) }
  }
  throw unsupported()
}

/** Newest first: by the time of adding, and a month's paid orders by the time of payment. */
export function orderListQuery(db: Db, scope: OrderScope, filter: OrderListFilter) {
  let query = db.selectFrom('orders').selectAll()
  // A car owner sees the orders of their plates that they have not deleted; staff see every order.
  if (scope.kind === 'plates') query = query.where('plate', 'in', scope.plates).where('delFlag', '=', 'N').where('ownerDelFlag', '=', 'N')
  switch (filter.by) {
    case 'id':
      query = query.where('_id', '=', filter._id)
      break
    case 'orderNum':
      query = query.where('orderNum', '=', filter.orderNum)
      break
    case 'vehicle':
      if (filter.plate !== undefined) query = query.where('plate', '=', filter.plate)
      if (filter.status !== undefined) query = query.where('status', '=', filter.status)
      break
    case 'paid':
      return query
        .where('parkMark', '=', filter.parkMark)
        // Written out, not bound: only then can the database see that the index of paid orders serves it.
        .where('status', '=', sql.lit(COMPLETED))
        .where('payTime', '>=', filter.period.from)
        .where('payTime', '<', filter.period.to)
        .orderBy('payTime', 'desc')
        .orderBy('_id', 'desc')
  }
  return query.orderBy('createdAt', 'desc').orderBy('_id', 'desc')
}

export async function listOrders(db: Db, scope: OrderScope, filter: OrderListFilter, page: PageRequest): Promise<Page<OrderRow>> {
  if (scope.kind === 'plates' && scope.plates.length === 0) return { rows: [], hasMore: false }
  return fetchPage(orderListQuery(db, scope, filter), page)
}
