import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { writeReturning, writeStatements } from '../db/writes'
import type { OrderRow, UserRow } from '../db/schema'
import { Refusal } from '../common/refusal'
import type { Page, PageRequest } from '../common/paging'
import type { Clock } from '../time'
import { ownsOrder, platesOwnedBy } from './orderAccess'
import { awaitsPayment, COMPLETED, statusOfEach } from './orderStatus'
import { findLiveOrder, orderChangeFrom } from './orderStore'
import { reusableQuery } from '../db/reusableQuery'
import { orderRecordJson, servedRecords, type ServedOrderRecord } from './orderRecord'
import type { RawJson } from '../common/rawJson'

/** The most plates one request may name: the order screen sends those of the plate lookup, at most 100. */
export const MAX_PLATE_LIST = 100

/**
 * The keys of one plate's orders as its owner lists them, newest first, as far as `rows` reach; nothing
 * unless the plate is among those `ownerId` has bound. The plate is given twice, as each value is bound
 * once: for the binding, checked once for the whole range, and for the range.
 */
export const ownerPlateRange = (db: Db, ownerId: string, boundPlate: string, plate: string, status: string | undefined, rows: number) => {
  let query = db
    .selectFrom('orders')
    .select(['createdAt', '_id'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('plates')
          .select(sql.lit(1).as('bound'))
          .where('plates.userId', '=', ownerId)
          .where('plates.plate', '=', boundPlate)
          // Written out, so that the index of bound plates serves it.
          .where('plates.delFlag', '=', sql.lit('N')),
      ),
    )
    .where('plate', '=', plate)
  if (status !== undefined) query = query.where(statusOfEach, '=', status)
  return query
    .where('delFlag', '=', 'N')
    .where('ownerDelFlag', '=', 'N')
    .orderBy('createdAt', 'desc')
    .orderBy('_id', 'desc')
    .limit(sql<number>`cast(${rows} as integer)`)
}

type RangesQuery = (db: Db, ...values: unknown[]) => Promise<{ record: string }[]>
const rangesByShape = new Map<string, RangesQuery>()

/**
 * A page of the ranges of several plates in one statement, each range read on its own from the plate's
 * index and only the page handed out: the ranges and their merge carry keys alone, and only the page's
 * orders are read whole. The values are, plate by plate, the owner, the plate twice, the status when
 * there is one and how far the page reaches; then the page's rows (one beyond it) and its offset.
 */
function plateRangesPage(plates: number, withStatus: boolean): RangesQuery {
  const shape = `${plates}:${withStatus}`
  let query = rangesByShape.get(shape)
  if (!query) {
    const per = withStatus ? 5 : 4
    query = reusableQuery((db: Db, ...values: unknown[]) => {
      const member = (i: number) => {
        const own = values.slice(i * per, i * per + per)
        const [ownerId, boundPlate, plate, status, rows] = withStatus ? own : [...own.slice(0, 3), undefined, own[3]]
        const range = ownerPlateRange(db, ownerId as string, boundPlate as string, plate as string, status as string | undefined, rows as number)
        return db.selectFrom(range.as(`p${i}`)).selectAll()
      }
      let union = member(0)
      for (let i = 1; i < plates; i++) union = union.unionAll(member(i))
      const [rows, offset] = values.slice(plates * per)
      const page = union
        .orderBy('createdAt', 'desc')
        .orderBy('_id', 'desc')
        .limit(sql<number>`cast(${rows} as integer)`)
        .offset(sql<number>`cast(${offset} as integer)`)
      return db
        .selectFrom(page.as('page'))
        .innerJoin('orders', 'orders._id', 'page._id')
        .select(orderRecordJson(db).as('record'))
        .orderBy('page.createdAt', 'desc')
        .orderBy('page._id', 'desc')
    })
    rangesByShape.set(shape, query)
  }
  return query
}

/**
 * A page of the records of the orders of the named plates that the owner has bound (others are ignored),
 * newest first, as the database wrote them.
 * Each plate is read as a range of its own index, as far as the page reaches, and the ranges are merged
 * by the database: one plate's many orders never make the others' be read and sorted.
 */
export async function ownerOrders(db: Db, owner: UserRow, plateList: readonly string[], status: string | undefined, page: PageRequest): Promise<Page<RawJson<ServedOrderRecord>>> {
  const plates = [...new Set(plateList)]
  if (plates.length === 0) return { rows: [], hasMore: false }
  const start = page.pageNum * page.pageSize
  const reach = start + page.pageSize + 1
  const values = plates.flatMap((plate) => (status === undefined ? [owner._id, plate, plate, reach] : [owner._id, plate, plate, status, reach]))
  const rows = await plateRangesPage(plates.length, status !== undefined)(db, ...values, page.pageSize + 1, start)
  return { rows: servedRecords(rows.slice(0, page.pageSize)), hasMore: rows.length > page.pageSize }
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
  await writeStatements(db, [db.updateTable('orders').set({ ownerDelFlag: 'Y' }).where('_id', '=', order._id)])
}

export const FREE_PAY_WAY = '不收取费用'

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
  const released = await writeReturning(db, orderChangeFrom(db, order._id, order.status, change).where('totalMoney', '=', 0).returningAll())
  if (!released) throw new Refusal('WRONG_STATE', '订单已被其他操作更新，请刷新后重试')
  return released
}

/**
 * Whether the owner may have the garage bring out the plate's car: a paid order of theirs closed out
 * there, of a plate they have bound or closed out by themselves.
 */
export async function mayPickUp(db: Db, owner: UserRow, plate: string): Promise<boolean> {
  const bound = (await platesOwnedBy(db, owner)).includes(plate)
  let paidOrders = db.selectFrom('orders')
  if (!bound) paidOrders = paidOrders.where('_id', 'in', db.selectFrom('garage_close_outs').select('orderId').where('userId', '=', owner._id))
  const paid = await paidOrders
    .select('_id')
    .where('plate', '=', plate)
    .where(statusOfEach, '=', COMPLETED)
    .where('stopStatus', '=', '1')
    .where('delFlag', '=', 'N')
    .limit(1)
    .executeTakeFirst()
  return paid !== undefined
}
