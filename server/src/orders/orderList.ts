import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { Refusal } from '../common/refusal'
import { fetchPage, nextPageAllowed, type Page, type PageRequest } from '../common/paging'
import { reusableQuery } from '../db/reusableQuery'
import { orderRecordJson, servedRecords, type ServedOrderRecord } from './orderRecord'
import type { RawJson } from '../common/rawJson'
import type { OrderScope } from './orderAccess'
import { COMPLETED, statusOfEach } from './orderStatus'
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

/** Each order's record as JSON text; newest first: by the time of adding, and a month's paid orders by the time of payment. */
export function orderListQuery(db: Db, scope: OrderScope, filter: OrderListFilter) {
  let query = db.selectFrom('orders').select(orderRecordJson(db).as('record'))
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
      if (filter.status !== undefined) {
        const byPlate = filter.plate !== undefined || scope.kind === 'plates'
        if (byPlate) query = query.where(statusOfEach, '=', filter.status)
        // Paid orders are read in the order of all orders, the others from the index of unpaid ones,
        // which serves a query only when it names that index's condition itself.
        else if (filter.status === COMPLETED) query = query.where('status', '=', sql.lit(COMPLETED))
        else query = query.where('status', '=', filter.status).where('status', '<>', sql.lit(COMPLETED))
      }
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


// A vehicle's orders are what owners open most: these four statements (with or without a status, all
// orders or only those neither staff nor the owner deleted) are built once and then only bound.
function plateOrders(db: Db, kept: boolean) {
  const query = db.selectFrom('orders').select(orderRecordJson(db).as('record'))
  return kept ? query.where('delFlag', '=', sql.lit('N')).where('ownerDelFlag', '=', sql.lit('N')) : query
}
function newestPage(query: ReturnType<typeof plateOrders>, limit: number, offset: number) {
  return query
    .orderBy('createdAt', 'desc')
    .orderBy('_id', 'desc')
    // typed as integers, as fetchPage binds them
    .limit(sql<number>`cast(${limit} as integer)`)
    .offset(sql<number>`cast(${offset} as integer)`)
}
const byPlate = (kept: boolean) =>
  reusableQuery((db: Db, plate: string, limit: number, offset: number) => newestPage(plateOrders(db, kept).where('plate', '=', plate), limit, offset))
const byPlateAndStatus = (kept: boolean) =>
  reusableQuery((db: Db, plate: string, status: string, limit: number, offset: number) =>
    newestPage(plateOrders(db, kept).where('plate', '=', plate).where(statusOfEach, '=', status), limit, offset),
  )
const PLATE_PAGES = { all: byPlate(false), kept: byPlate(true) }
const PLATE_STATUS_PAGES = { all: byPlateAndStatus(false), kept: byPlateAndStatus(true) }

async function vehiclePage(db: Db, scope: OrderScope, plate: string, status: string | undefined, page: PageRequest): Promise<Page<{ record: string }>> {
  // An owner's list is of their own plates: any other plate has no orders for them.
  if (scope.kind === 'plates' && !scope.plates.includes(plate)) return { rows: [], hasMore: false }
  const kept = scope.kind === 'plates' ? 'kept' : 'all'
  const limit = page.pageSize + 1
  const offset = page.pageSize * page.pageNum
  const rows =
    status === undefined ? await PLATE_PAGES[kept](db, plate, limit, offset) : await PLATE_STATUS_PAGES[kept](db, plate, status, limit, offset)
  return { rows: rows.slice(0, page.pageSize), hasMore: rows.length > page.pageSize && nextPageAllowed(page) }
}

/** A page of orders' records, as the database wrote them. */
export async function listOrders(db: Db, scope: OrderScope, filter: OrderListFilter, page: PageRequest): Promise<Page<RawJson<ServedOrderRecord>>> {
  if (scope.kind === 'plates' && scope.plates.length === 0) return { rows: [], hasMore: false }
  const { rows, hasMore } =
    filter.by === 'vehicle' && filter.plate !== undefined
      ? await vehiclePage(db, scope, filter.plate, filter.status, page)
      : await fetchPage(orderListQuery(db, scope, filter), page)
  return { rows: servedRecords(rows), hasMore }
}
