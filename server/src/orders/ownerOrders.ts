import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { OrderRow, UserRow } from '../db/schema'
import { Refusal } from '../common/refusal'
import type { Page, PageRequest } from '../common/paging'
import type { Clock } from '../time'
import { ownsOrder, platesOwnedBy } from './orderAccess'
import { AWAITING_PAYMENT, COMPLETED, IN_PROGRESS } from './orderStatus'
import { findLiveOrder } from './orderStore'

/** The most plates one request may name: the order screen sends those of the plate lookup, at most 100. */
export const MAX_PLATE_LIST = 100

const newestFirst = (a: OrderRow, b: OrderRow) => b.createdAt - a.createdAt || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0)

const ownerPlateRange = (db: Db, plate: string, status: string | undefined, rows: number) => {
  let query = db.selectFrom('orders').selectAll().where('plate', '=', plate)
  if (status !== undefined) query = query.where('status', '=', status)
  return query
    .where('delFlag', '=', 'N')
    .where('ownerDelFlag', '=', 'N')
    .orderBy('createdAt', 'desc')
    .orderBy('_id', 'desc')
    .limit(sql<number>`cast(${rows} as integer)`)
}

/**
 * A page of the orders of the named plates that the owner has bound (others are ignored), newest first.
 * Each plate is read as a range of its own index, as far as the page reaches, and the ranges are merged
 * here: one plate's many orders never make the others' be read and sorted.
 */
export async function ownerOrders(db: Db, owner: UserRow, plateList: readonly string[], status: string | undefined, page: PageRequest): Promise<Page<OrderRow>> {
  const owned = new Set(await platesOwnedBy(db, owner))
  const plates = [...new Set(plateList)].filter((plate) => owned.has(plate))
  const reach = (page.pageNum + 1) * page.pageSize + 1
  const ranges = await Promise.all(plates.map((plate) => ownerPlateRange(db, plate, status, reach).execute()))
  const merged = ranges.flat().sort(newestFirst)
  const start = page.pageNum * page.pageSize
  return { rows: merged.slice(start, start + page.pageSize), hasMore: merged.length > start + page.pageSize }
}

const notFound = () => new Refusal('NOT_FOUND', '订单不存在')

async function ownOrder(db: Db, owner: UserRow, id: string): Promise<OrderRow> {
  const order = await findLiveOrder(db, id)
  if (!order || order.ownerDelFlag === 'Y' || !(await ownsOrder(db, owner, order))) throw notFound()
  return order
}

/** The owner takes a paid order out of their lists; staff lists and the takings keep it. */
export async function deleteOwnOrder(db: Db, owner: UserRow, id: string): Promise<void> {
  const order = await ownOrder(db, owner, id)
  if (order.status !== COMPLETED) throw new Refusal('WRONG_STATE', '只能删除已完成的订单')
  await db.updateTable('orders').set({ ownerDelFlag: 'Y' }).where('_id', '=', order._id).execute()
}

export const FREE_PAY_WAY = '不收取费用'

/** An order awaits payment as stored: closed out by staff, or closed out by its owner at the garage. */
function awaitsPayment(order: OrderRow): boolean {
  return order.status === AWAITING_PAYMENT || (order.status === IN_PROGRESS && order.stopStatus === '1')
}

/**
 * Closes a stay that costs nothing: only an order of the owner's plates that awaits payment and whose
 * stored total is 0. The write repeats both conditions, so a concurrent close-out that priced the stay
 * leaves it unpaid.
 */
export async function releaseFree(db: Db, clock: Clock, owner: UserRow, id: string): Promise<OrderRow> {
  const order = await ownOrder(db, owner, id)
  if (order.status === COMPLETED) throw new Refusal('WRONG_STATE', '订单已付款')
  if (!awaitsPayment(order)) throw new Refusal('WRONG_STATE', '订单未结算，不能取车')
  if (order.totalMoney !== 0) throw new Refusal('WRONG_STATE', '订单需要付款')
  const change = { status: COMPLETED, payWay: FREE_PAY_WAY, payMoney: 0, payTime: clock.minute(), payBy: '系统', isReplacePay: 'N' }
  const result = await db
    .updateTable('orders')
    .set(change)
    .where('_id', '=', order._id)
    .where('status', '=', order.status)
    .where('totalMoney', '=', 0)
    .where('delFlag', '=', 'N')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal('WRONG_STATE', '订单已被其他操作更新，请刷新后重试')
  const released = await findLiveOrder(db, order._id)
  if (!released) throw notFound()
  return released
}

/** Whether the owner may have the garage bring out the plate's car: a paid order of theirs closed out there. */
export async function mayPickUp(db: Db, owner: UserRow, plate: string): Promise<boolean> {
  if (!(await platesOwnedBy(db, owner)).includes(plate)) return false
  const paid = await db
    .selectFrom('orders')
    .select('_id')
    .where('plate', '=', plate)
    .where('status', '=', COMPLETED)
    .where('stopStatus', '=', '1')
    .where('delFlag', '=', 'N')
    .limit(1)
    .executeTakeFirst()
  return paid !== undefined
}
