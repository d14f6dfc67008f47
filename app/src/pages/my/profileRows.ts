// What the my page lists about the signed-in user. The role shows by its text; the stored record keeps its code.

import { ROLE_TEXTS, type UserRecord } from '@quelmo/contract'
import { isStaffRole } from '@/components/roles'

export interface ProfileRow {
  label: string
  value: string
  /** The page a tap on the row opens. */
  opens?: string
}

export function roleText(roleType: string): string {
  return Object.hasOwn(ROLE_TEXTS, roleType) ? ROLE_TEXTS[roleType as keyof typeof ROLE_TEXTS] : roleType
}

export function profileRows(user: UserRecord): ProfileRow[] {
  const rows: ProfileRow[] = [
    { label: '用户名', value: user.username ?? '' },
    { label: '昵称', value: user.nickname ?? '', opens: '/pages/my/nickname' },
    { label: '用户类型', value: roleText(user.roleType ?? '') },
  ]
  if (isStaffRole(user.roleType)) {
    rows.push({ label: '真实姓名', value: user.realname ?? '' }, { label: '停车场', value: user.parkName ?? '' })
  }
  return rows
}
