/*
 * Checks the price preview and the monthly takings against a server started with demo data, which
 * both tests share. The first test previews a stay, raises the day price through the form and
 * previews again. The second creates, closes and pays an order through the API from the signed-in
 * page, then looks for it in the takings and in the exported workbook. The changed price stays on
 * the server, but the second test sends its own paid amount and so does not depend on it.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { screenshotPath } from './support/browser'
import { confirmDialog, path, startSignedIn, top } from './support/app'
import { closeJourney, openJourney, type StaffAccount } from './support/journey'
import type { RunningServer } from './support/server'
import { minutesAgo } from './support/stays'

// The demo car park: 15 free minutes, 08:00-20:00 at 5 yuan an hour capped at 30, 20:00-23:59 at 2.
const admin: StaffAccount = { phone: '13955550001', password: 'Admin123', parkMark: 'QM001', parkName: '演示停车场', realname: '钱管理' }
/**
 * Spreading admin keeps this account in the same car park; only the login, the name and the role
 * differ.
 */
const staff: StaffAccount = { ...admin, phone: '13955550002', password: 'Staff123', realname: '孙收费', role: 'SF' }

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ demo: true, staff: [admin, staff] }))
})

afterAll(() => closeJourney(server, browser))

const shownToasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()
/**
 * Waits until no loading toast is left, so that a screenshot shows the loaded page.
 */
const settled = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

/**
 * Posts from inside the page, so the request goes to the page's own origin under the session
 * signed in there. The HTTP status is not looked at; success in the returned body tells the
 * outcome.
 */
function callIn(page: Page, name: string, request: object): Promise<{ success: boolean; result: Record<string, unknown> }> {
  return page.evaluate(
    async ({ name, request }) => {
      const response = await fetch(`/api/fn/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) })
      return response.json()
    },
    { name, request },
  )
}

describe('reports for the people who run a car park', () => {
  test('a CJ previews a two-hour stay, changes the day price and sees the new amount at once', async () => {
    const page = await startSignedIn(browser, server.url, admin.phone, admin.password)
    await top(page).locator('.van-grid-item', { hasText: '系统管理' }).tap()
    await top(page).locator('.system__entry', { hasText: '收费规则管理' }).tap()
    await top(page).getByText('临时停车').tap()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/timeList')
    // The phone's clock shows 11:00 in Shanghai, so the preview's stay runs 09:00 to 11:00 by day.
    await page.clock.setFixedTime(new Date('2025-03-10T03:00:00Z'))

    // Has to be called on the period list and ends on the preview page, which is why the test goes
    // back before it edits the price. The entry time checked here is two hours before the fixed
    // clock.
    const preview = async (): Promise<string> => {
      await top(page).getByRole('button', { name: '试算' }).tap()
      await expect.poll(() => path(page)).toBe('/pages/priceRule/pricePreview')
      expect(await top(page).locator('.price-preview__in .van-cell__value').innerText()).toBe('2025-03-10 09:00:00')
      await top(page).getByRole('button', { name: '计算' }).tap()
      const total = top(page).locator('.price-preview__total')
      // The total is read only once it is on the page, since the calculation may finish after the
      // tap.
      await total.waitFor()
      return total.innerText()
    }
    // Two hours in the day period at 5 make 10, well below the cap of 30.
    expect(await preview()).toBe('￥10元')
    expect(await top(page).locator('.charge-breakdown').innerText()).toContain('08:00')
    await settled(page)
    await page.screenshot({ path: screenshotPath('reports-price-preview') })

    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/timeList')
    await top(page).locator('.period-row', { hasText: '08:00-20:00' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/timeDetail')
    await top(page).locator('.time-detail__price input').fill('8')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await confirmDialog(page, '确定保存修改吗？')
    await expect.poll(() => shownToasts(page)).toContain('保存成功')
    await expect.poll(() => path(page)).toBe('/pages/priceRule/timeList')
    // The same two hours now cost 2 × 8 = 16, still under the cap, so the new price shows in full.
    expect(await preview()).toBe('￥16元')
    await page.context().close()
  })

  test('an SF sees the month split by way of payment and exports it as a workbook holding the collected order', async () => {
    const page = await startSignedIn(browser, server.url, staff.phone, staff.password)
    const plate = '浙A9R001'
    const inTime = minutesAgo(130)
    // The order passes through three calls: added with status 10, closed out with 20, paid with
    // 30. The later two find it by the id that the first one returns.
    const added = await callIn(page, 'qmOrder', {
      action: 'add',
      body: { orderNum: `${inTime.replace(/\D/g, '')}0001`, plate, status: '10', createBy: staff.realname, createTime: inTime.slice(0, 16), delFlag: 'N', parkName: staff.parkName, parkMark: staff.parkMark, inTime, fpStatus: '1' },
    })
    const id = String(added.result.id)
    const closed = await callIn(page, 'qmOrder', {
      action: 'moneyUpdate',
      filter: { id },
      body: { status: '20', outTime: minutesAgo(0), inTime, parkingTime: 130, cumMoney: 0, totalMoney: 0, parkMark: staff.parkMark, plate },
    })
    expect(closed.success).toBe(true)
    // The amount is given as 12.5 whatever the rules would charge, which makes it easy to
    // recognise in the takings and the workbook.
    const paid = await callIn(page, 'qmOrder', {
      action: 'update',
      filter: { id },
      body: { payWay: '现金支付', status: '30', payMoney: 12.5, payTime: minutesAgo(0).slice(0, 16), payBy: staff.realname, isReplacePay: 'N' },
    })
    expect(paid.success).toBe(true)

    await top(page).locator('.van-grid-item', { hasText: '收费记录' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/management/orderRecord')
    const cash = top(page).locator('.takings__way[data-way="现金支付"]')
    // One order and 12.5 yuan: the cash line must hold this payment and no other.
    await expect.poll(() => cash.innerText()).toMatch(/现金支付\s*1 笔\s*￥12\.5 元/)
    await settled(page)
    await page.screenshot({ path: screenshotPath('reports-takings-by-way') })

    // The wait for the download starts together with the tap; begun afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('button', { name: '导出' }).tap()])
    // The first seven characters of the time are year and month, as in 2025-03.
    expect(download.suggestedFilename()).toBe(`收费记录-QM001-${minutesAgo(0).slice(0, 7)}.xlsx`)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.readFile(await download.path())
    // ExcelJS counts rows and columns from 1, so index 0 is unused and index 1 is the heading row;
    // slice(2) leaves the orders. In the same way row[2], row[8] and row[9] are the second, eighth
    // and ninth columns.
    const orderRows = workbook.worksheets[0]!.getSheetValues().slice(2) as unknown[][]
    expect(orderRows.map((row) => [row[2], row[8], row[9]])).toEqual([[plate, 12.5, '现金支付']])
    await page.context().close()
  })
})
