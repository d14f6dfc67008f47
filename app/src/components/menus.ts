import { navigateTo } from '@/runtime'
import { isStaffRole, type StaffRole } from './roles'
import { ensureSignedIn } from './signInGuard'

export interface MenuEntry {
  readonly text: string
  /** Route of the page the entry opens. */
  readonly url: string
  readonly icon: string
  readonly needsUser: boolean
}

export const ptMenu: readonly MenuEntry[] = [
  { text: '我要停车', url: 'pages/park/park', icon: '/static/image/wytc.png', needsUser: false },
  { text: '我要取车', url: 'pages/scan/scanCode', icon: '/static/image/wyqc.png', needsUser: true },
  { text: '绑定车牌', url: 'pages/plate/plate', icon: '/static/image/cp.png', needsUser: true },
  { text: '共享车位', url: 'pages/sharePark/sharePark', icon: '/static/image/fydj.png', needsUser: true },
]

export const cjMenu: readonly MenuEntry[] = [
  { text: '入场登记', url: 'pages/management/admission', icon: '/static/image/rcdj.png', needsUser: false },
  { text: '出场收费', url: 'pages/management/entranceFees', icon: '/static/image/ccsf.png', needsUser: false },
  { text: '收费记录', url: 'pages/management/orderRecord', icon: '/static/image/sfjl.png', needsUser: false },
  { text: '系统管理', url: 'pages/system/system', icon: '/static/image/xtgl.png', needsUser: false },
]

/** Charging staff get the administrator's menu without the system settings. */
export const sfMenu: readonly MenuEntry[] = cjMenu.filter((entry) => entry.url !== 'pages/system/system')

const staffMenus: Record<StaffRole, readonly MenuEntry[]> = { CJ: cjMenu, SF: sfMenu }

export function menuFor(roleType: string | null | undefined): readonly MenuEntry[] {
  return isStaffRole(roleType) ? staffMenus[roleType] : ptMenu
}

/** Opens the entry's page on top of the current one, or the login page when the entry needs a user. */
export function openMenuEntry(entry: MenuEntry): void {
  if (entry.needsUser && !ensureSignedIn()) return
  navigateTo(entry.url)
}
