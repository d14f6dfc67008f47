import { STAFF_ROLES } from '../auth/access'
import type { Db } from '../db/connection'
import type { OrderRow, UserRow } from '../db/schema'
import { boundPlateNumbers } from '../plates/plateStore'
import type { OrderListFilter } from './orderList'

const isStaff = (user: UserRow) => STAFF_ROLES.includes(user.roleType)
const isStaffOf = (user: UserRow, parkMark: string) => isStaff(user) && user.parkMark === parkMark

/**
 * Who may close out an order: staff of its car park, and at the automated garage any car owner, whose
 * close-out must carry a pick-up code the server accepts (checked by the close-out itself).
 */
export function closeOutRightOf(user: UserRow, order: OrderRow): 'staff' | 'garage-owner' | null {
  if (!isStaff(user)) return 'garage-owner'
  return isStaffOf(user, order.parkMark) ? 'staff' : null
}

/** Who may record the payment staff collected: staff of the order's car park. */
export function mayCollect(user: UserRow, order: OrderRow): boolean {
  return isStaffOf(user, order.parkMark)
}

/** Who may see a car park's takings: its own staff. */
export function mayReadTakings(user: UserRow, parkMark: string): boolean {
  return isStaffOf(user, parkMark)
}

/** A car park's paid orders of a month or day add up to its takings, so they are its own staff's too. */
export const mayListPaidOrders = mayReadTakings

/** The plates bound to a car owner's account, through which alone their orders are theirs. */
export function platesOwnedBy(db: Db, owner: UserRow): Promise<readonly string[]> {
  return boundPlateNumbers(db, owner._id)
}

/**
 * The plate of an order that the owner closed out at the garage, or null. That owner may read and pay
 * the order, and ask for the car, before binding the plate: the display's code proved they stand there.
 */
export async function plateClosedOutAtGarageBy(db: Db, order: { _id: string } | { orderNum: string }, owner: UserRow): Promise<string | null> {
  let query = db
    .selectFrom('garage_close_outs')
    .innerJoin('orders', 'orders._id', 'garage_close_outs.orderId')
    .select('orders.plate')
    .where('garage_close_outs.userId', '=', owner._id)
  query = '_id' in order ? query.where('orders._id', '=', order._id) : query.where('orders.orderNum', '=', order.orderNum)
  const row = await query.executeTakeFirst()
  return row?.plate ?? null
}

/** Whether the order is one of the owner's: its plate is among those they have bound, or they closed it out at the garage. */
export async function ownsOrder(db: Db, owner: UserRow, order: OrderRow): Promise<boolean> {
  if ((await platesOwnedBy(db, owner)).includes(order.plate)) return true
  return (await plateClosedOutAtGarageBy(db, { _id: order._id }, owner)) !== null
}

/** Which orders a caller may list: staff those of every car park (exit charging looks plates up anywhere). */
export type OrderScope = { kind: 'every' } | { kind: 'plates'; plates: readonly string[] }

export async function listScopeOf(db: Db, user: UserRow, filter?: OrderListFilter): Promise<OrderScope> {
  if (isStaff(user)) return { kind: 'every' }
  const plates = await platesOwnedBy(db, user)
  // the order the owner closed out at the garage, asked for by its id or number, before its plate is bound
  const closedOut =
    filter?.by === 'id' ? await plateClosedOutAtGarageBy(db, { _id: filter._id }, user)
    : filter?.by === 'orderNum' ? await plateClosedOutAtGarageBy(db, { orderNum: filter.orderNum }, user)
    : null
  return { kind: 'plates', plates: closedOut === null ? plates : [...plates, closedOut] }
}
