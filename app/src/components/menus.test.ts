import { describe, expect, test } from 'vitest'
import { menuFor } from './menus'
import { tabBar, tabBar2, tabBarFor } from './tabBars'

const carOwnerMenu = [
  ['我要停车', 'pages/park/park', false],
  ['我要取车', 'pages/scan/scanCode', true],
  ['绑定车牌', 'pages/plate/plate', true],
  ['共享车位', 'pages/sharePark/sharePark', true],
]
const staffEntries = [
  ['入场登记', 'pages/management/admission', false],
  ['出场收费', 'pages/management/entranceFees', false],
  ['收费记录', 'pages/management/orderRecord', false],
]
const adminMenu = [...staffEntries, ['系统管理', 'pages/system/system', false]]

describe('menu and tab bar by role', () => {
  test.each([
    ['a guest', null, carOwnerMenu, tabBar],
    ['a record without a role', undefined, carOwnerMenu, tabBar],
    ['PT', 'PT', carOwnerMenu, tabBar],
    ['JS', 'JS', carOwnerMenu, tabBar],
    ['YY', 'YY', carOwnerMenu, tabBar],
    ['CW', 'CW', carOwnerMenu, tabBar],
    ['an unknown role', 'cj', carOwnerMenu, tabBar],
    ['SF', 'SF', staffEntries, tabBar2],
    ['CJ', 'CJ', adminMenu, tabBar2],
  ])('%s', (_, roleType, menu, tabs) => {
    expect(menuFor(roleType).map((entry) => [entry.text, entry.url, entry.needsUser])).toEqual(menu)
    expect(tabBarFor(roleType)).toBe(tabs)
  })
})

describe('tab bars', () => {
  test.each([
    ['tabBar', tabBar, '/pages/order/order', true],
    ['tabBar2', tabBar2, '/pages/management/orderFees', false],
  ])('%s: home, orders, my with their icons', (_, tabs, ordersPage, ordersNeedUser) => {
    expect(tabs.map((tab) => [tab.text, tab.pagePath, tab.iconPath, tab.selectedIconPath, tab.needsUser])).toEqual([
      ['首页', '/pages/index/index', '/static/image/indexw.png', '/static/image/index.png', false],
      ['订单', ordersPage, '/static/image/orderw.png', '/static/image/orderx.png', ordersNeedUser],
      ['我的', '/pages/my/my', '/static/image/myw.png', '/static/image/my.png', false],
    ])
  })
})
