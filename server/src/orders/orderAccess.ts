import { STAFF_ROLES } from '../auth/access'
import type { Db } from '../db/connection'
import type { OrderRow, UserRow } from '../db/schema'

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

/**
 * The owner who closed an order out at the garage may read and pay it, and ask for the car, before the
 * plate is bound to their account: the display's code proved that they stand at the garage.
 */
export async function closedOutAtGarageBy(db: Db, orderId: string, user: UserRow): Promise<boolean> {
  const row = await db
    .selectFrom('garage_close_outs')
    .select('orderId')
    .where('orderId', '=', orderId)
    .where('userId', '=', user._id)
    .executeTakeFirst()
  return row !== undefined
}

/** Who may record the payment staff collected: staff of the order's car park. */
export function mayCollect(user: UserRow, order: OrderRow): boolean {
  return isStaffOf(user, order.parkMark)
}

/** Who may see a car park's takings: its own staff. */
export function mayReadTakings(user: UserRow, parkMark: string): boolean {
  return isStaffOf(user, parkMark)
}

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
