import { redirectTo } from '@/runtime'
import { isStaffRole } from './roles'
import { ensureSignedIn } from './signInGuard'

export interface TabItem {
  readonly text: string
  readonly pagePath: string
  readonly iconPath: string
  readonly selectedIconPath: string
  readonly needsUser: boolean
}

const homeTab: TabItem = {
  text: '首页',
  pagePath: '/pages/index/index',
  iconPath: '/static/image/indexw.png',
  selectedIconPath: '/static/image/index.png',
  needsUser: false,
}

const myTab: TabItem = {
  text: '我的',
  pagePath: '/pages/my/my',
  iconPath: '/static/image/myw.png',
  selectedIconPath: '/static/image/my.png',
  needsUser: false,
}

function ordersTab(pagePath: string, needsUser: boolean): TabItem {
  return { text: '订单', pagePath, iconPath: '/static/image/orderw.png', selectedIconPath: '/static/image/orderx.png', needsUser }
}

/** Car owners and guests; a guest's orders tab leads to the login page. */
export const tabBar: readonly TabItem[] = [homeTab, ordersTab('/pages/order/order', true), myTab]

/** Staff ("CJ", "SF"): the orders tab opens the vehicle orders of the car park, without any check. */
export const tabBar2: readonly TabItem[] = [homeTab, ordersTab('/pages/management/orderFees', false), myTab]

export function tabBarFor(roleType: string | null | undefined): readonly TabItem[] {
  return isStaffRole(roleType) ? tabBar2 : tabBar
}

/**
 * The tab's page replaces the current one (the home tab too, so home loads afresh). Answers whether the
 * tab was opened; a guest reaching for a tab that needs a user is sent to the login page instead.
 */
export function openTab(tab: TabItem): boolean {
  if (tab.needsUser && !ensureSignedIn()) return false
  redirectTo(tab.pagePath)
  return true
}
