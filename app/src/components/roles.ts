export type StaffRole = 'CJ' | 'SF'

/** Staff work a car park; every other role, and a guest, is served as a car owner. */
export function isStaffRole(roleType: string | null | undefined): roleType is StaffRole {
  return roleType === 'CJ' || roleType === 'SF'
}
