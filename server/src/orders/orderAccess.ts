import { STAFF_ROLES } from '../auth/access'
import type { Db } from '../db/connection'
import type { OrderRow, UserRow } from '../db/schema'

const isStaff = (user: UserRow) => STAFF_ROLES.includes(user.roleType)
const isStaffOf = (user: UserRow, parkMark: string) => isStaff(user) && user.parkMark === parkMark

/** Who may close out an order: staff of its car park. The owner's close-out at the garage belongs here too. */
export function mayCloseOut(user: UserRow, order: OrderRow): boolean {
  return isStaffOf(user, order.parkMark)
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

/**
 * The plates bound to a car owner's account, through which alone their orders are theirs. Plates cannot
 * be bound yet, so every owner has none and sees no orders.
 */
export async function platesOwnedBy(_db: Db, _owner: UserRow): Promise<readonly string[]> {
  return []
}

/** Which orders a caller may list: staff those of every car park (exit charging looks plates up anywhere). */
export type OrderScope = { kind: 'every' } | { kind: 'plates'; plates: readonly string[] }

export async function listScopeOf(db: Db, user: UserRow): Promise<OrderScope> {
  if (isStaff(user)) return { kind: 'every' }
  return { kind: 'plates', plates: await platesOwnedBy(db, user) }
}
