import { STAFF_ROLES } from '../auth/access'
import type { Db } from '../db/connection'
import type { OrderRow, UserRow } from '../db/schema'
import { boundPlateNumbers } from '../plates/plateStore'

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

/** The plates bound to a car owner's account, through which alone their orders are theirs. */
export function platesOwnedBy(db: Db, owner: UserRow): Promise<readonly string[]> {
  return boundPlateNumbers(db, owner._id)
}

/** Whether the order is one of the owner's: its plate is among those they have bound. */
export async function ownsOrder(db: Db, owner: UserRow, order: OrderRow): Promise<boolean> {
  return (await platesOwnedBy(db, owner)).includes(order.plate)
}

/** Which orders a caller may list: staff those of every car park (exit charging looks plates up anywhere). */
export type OrderScope = { kind: 'every' } | { kind: 'plates'; plates: readonly string[] }

export async function listScopeOf(db: Db, user: UserRow): Promise<OrderScope> {
  if (isStaff(user)) return { kind: 'every' }
  return { kind: 'plates', plates: await platesOwnedBy(db, user) }
}

/** Who may pay an order from the phone: the car owner of its plate. */
export async function mayPay(db: Db, user: UserRow, order: OrderRow): Promise<boolean> {
  return !isStaff(user) && (await platesOwnedBy(db, user)).includes(order.plate)
}
