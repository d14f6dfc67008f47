import { STAFF_ROLES } from '../auth/access'
import type { OrderRow, UserRow } from '../db/schema'

const isStaffOf = (user: UserRow, parkMark: string) => STAFF_ROLES.includes(user.roleType) && user.parkMark === parkMark

/** Who may close out an order: staff of its car park. The owner's close-out at the garage belongs here too. */
export function mayCloseOut(user: UserRow, order: OrderRow): boolean {
  return isStaffOf(user, order.parkMark)
}
