import type { UserRow } from '../db/schema'

/**
 * Who may call an action:
 * - guest: anyone;
 * - user: any signed-in, enabled account;
 * - owner: a signed-in car owner (any role but the staff roles "SF" and "CJ");
 * - staff: charging staff "SF" or super administrator "CJ";
 * - admin: super administrator "CJ".
 */
export type Access = 'guest' | 'user' | 'owner' | 'staff' | 'admin'

export const STAFF_ROLES: readonly string[] = ['SF', 'CJ']

/** An account acts only while enabled and not deleted; a disabled account's old session grants nothing. */
export function isActive(user: UserRow | null): user is UserRow {
  return user !== null && user.status === 'Y' && user.delFlag !== 'Y'
}

export type AccessVerdict = 'allowed' | 'not-signed-in' | 'forbidden'

export function checkAccess(access: Access, user: UserRow | null): AccessVerdict {
  if (access === 'guest') return 'allowed'
  if (!isActive(user)) return 'not-signed-in'
  const staff = STAFF_ROLES.includes(user.roleType)
  const allowed =
    access === 'user' ||
    (access === 'owner' && !staff) ||
    (access === 'staff' && staff) ||
    (access === 'admin' && user.roleType === 'CJ')
  return allowed ? 'allowed' : 'forbidden'
}
