/*
 * Mounts the system menu and checks its rows against ENTRIES, the one expected list of titles and
 * addresses. Titles, recorded navigation and the route table are all compared with it, so order
 * matters.
 */
import { expect, test } from 'vitest'
import { mountPage, recordedNavigation } from '@/testing/mountPage'
import { findRoute } from '@/routes'
import SystemPage from './system.vue'

const ENTRIES: Array<[string, string]> = [
  ['用户管理', '/pages/user/user'],
  ['停车场管理', '/pages/park/myPark'],
  ['收费规则管理', '/pages/priceRule/typeList'],
  ['车牌管理', '/pages/specialPlate/plateManage'],
  ['收款码管理', '/pages/paymentCode/qrcodeList'],
  ['轮播图管理', '/pages/banner/bannerList'],
]

test('six rows with an arrow, in order, each opening its page on top', async () => {
  const page = await mountPage(SystemPage, { route: 'pages/system/system' })
  const rows = page.wrapper.findAll('.system__entry')
  expect(rows.map((row) => row.find('.van-cell__title').text())).toEqual(ENTRIES.map(([text]) => text))
  expect(rows.every((row) => row.find('.van-cell__right-icon').exists())).toBe(true)
  for (const row of rows) await row.trigger('click')
  expect(recordedNavigation()).toEqual(ENTRIES.map(([, url]) => ({ method: 'navigateTo', url })))
  // Navigation is only recorded here, so an address without a route would go unnoticed above.
  expect(ENTRIES.every(([, url]) => findRoute(url))).toBe(true)
})
