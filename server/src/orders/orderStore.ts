import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../db/connection'
import type { OrderRow, OrdersTable } from '../db/schema'
import { reusableQuery } from '../db/reusableQuery'
import { newId } from '../ids'

const liveOrder = reusableQuery((db: Db, id: string) => db.selectFrom('orders').selectAll().where('_id', '=', id).where('delFlag', '=', 'N'))

export async function findLiveOrder(db: Db, id: string): Promise<OrderRow | undefined> {
  const [order] = await liveOrder(db, id)
  return order
}

export type NewOrder = Omit<Insertable<OrdersTable>, '_id' | 'createdAt'>

export async function insertOrder(db: Db, order: NewOrder, now: number): Promise<string> {
  const _id = newId()
  await db
    .insertInto('orders')
    .values({ ...order, _id, createdAt: now })
    .execute()
  return _id
}

/**
 * The change of an order only while it still has the status it was read with, so that of two concurrent
 * moves the second finds nothing to change; as a statement, for a write to compile before it runs and to
 * add conditions or statements of its own.
 */
export function orderChangeFrom(db: Db, id: string, status: string, change: Updateable<OrdersTable>) {
  return db.updateTable('orders').set(change).where('_id', '=', id).where('status', '=', status).where('delFlag', '=', 'N')
}

/**
 * The order as stored once such a change of an order awaiting its close-out or its payment applied:
 * nothing changes those orders but by changing their status, so it is the order as read with the change,
 * and the write need not send it back.
 */
export const changedAsRead = (order: OrderRow, change: Partial<OrderRow>): OrderRow => ({ ...order, ...change })
