import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { closeJourney, openJourney } from './support/journey'
import type { RunningServer } from './support/server'
import { confirmDialog, openFromHome, path, settledScreenshot, shownToasts, startSignedIn, top, turnColumn, typePlate } from './support/app'
import { signInByPassword } from './support/session'

const PLATE = '浙A12345'
/**
 * The car parks run on Tokyo time (the app learns it from the server) and the staff phone is set to a zone
 * 19 hours off: the stamps it writes and its "today" are still the car park's.
 */
const CAR_PARK_ZONE = 'Asia/Tokyo'
const PHONE_ZONE = 'Pacific/Honolulu'

/** The car park's clock now, as "YYYY-MM-DD HH:mm:ss". */
const carParkNow = () => new Date().toLocaleString('sv-SE', { timeZone: CAR_PARK_ZONE })

interface Login {
  phone: string
  password: string
}

let server: RunningServer
let browser: Browser

/** The demo login the server printed at its first start. */
function demoLogin(role: 'SF' | 'CJ'): Login {
  const line = new RegExp(`demo login ${role}: phone (\\d+) password (\\S+)`).exec(server.output())
  if (!line) throw new Error(`no demo ${role} login in the server output:\n${server.output()}`)
  return { phone: line[1], password: line[2] }
}

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ demo: true, env: { QM_TZ: CAR_PARK_ZONE } }))
})

afterAll(() => closeJourney(server, browser))

const signedInAtHome = (login: Login) =>
  startSignedIn(browser, server.url, login.phone, login.password, { timezoneId: PHONE_ZONE })

const pad = (value: number) => String(value).padStart(2, '0')

/** Picks the moment `hoursBack` before the one the picker opens on (the phone's clock, to the second). */
async function pickHoursBack(page: Page, hoursBack: number, screenshot: string): Promise<string> {
  await top(page).locator('.admission__in-time').tap()
  const popup = page.locator('.picker-popup:visible')
  await popup.waitFor()
  await page.waitForTimeout(320)
  const columns = popup.locator('.van-picker-column')
  const opened = await columns.locator('.van-picker-column__item--selected').allInnerTexts()
  const [year, month, day, hour, minute, second] = opened.map((text) => Number.parseInt(text, 10))
  const target = new Date(year, month - 1, day, hour - hoursBack, minute, second)
  const parts = [target.getFullYear(), target.getMonth() + 1, target.getDate(), target.getHours()]
  for (const [index, value] of parts.entries()) await turnColumn(page, columns.nth(index), value)
  await settledScreenshot(page, screenshot)
  await popup.locator('.van-picker__confirm').tap()
  await popup.waitFor({ state: 'hidden' })
  return `${parts[0]}-${pad(parts[1])}-${pad(parts[2])} ${pad(parts[3])}:${pad(minute)}:${pad(second)}`
}

interface RuleRecord {
  type: string
  status: string
  startTime?: string
  endTime?: string
  ruleMoney?: number
  isLimit?: string
  limitMoney?: number | null
  freeTime?: number
}

/** The demo car park's charging rules, as its administrator lists them. */
async function demoRules(): Promise<RuleRecord[]> {
  const page = await (await phoneContext(browser, server.url)).newPage()
  await page.goto('/')
  await signInByPassword(page, demoLogin('CJ').phone, demoLogin('CJ').password)
  const answer = await page.evaluate(async () => {
    const response = await fetch('/api/fn/qmPriceRule', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'list', body: { pageSize: 50, pageNum: 0 }, filter: {} }),
    })
    return response.json()
  })
  await page.context().close()
  if (!answer.success) throw new Error(`listing the demo rules failed: ${JSON.stringify(answer)}`)
  return answer.result.data as RuleRecord[]
}

const secondsOf = (time: string) => {
  const [date, clock] = time.split(' ')
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi, s = 0] = clock.split(':').map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000
}

/**
 * What the rules charge for the stay, worked out here on its own: the stay's whole minutes from the minute
 * it began, every started hour of them inside an enabled temporary period at its price, at most its cap
 * per period and day; nothing when the stay is within the free time. Amounts in fen.
 */
function expectedCharge(rules: readonly RuleRecord[], inTime: string, outTime: string): { cum: number; total: number } {
  const minutes = Math.floor((secondsOf(outTime) - secondsOf(inTime)) / 60)
  const start = Math.floor(secondsOf(inTime) / 60) * 60
  const end = start + minutes * 60
  const live = rules.filter((rule) => rule.status === 'Y')
  let cum = 0
  for (let midnight = Math.floor(start / 86400) * 86400; midnight < end; midnight += 86400) {
    for (const rule of live.filter((r) => r.type === '10')) {
      const from = midnight + secondsOf(`1970-01-01 ${rule.startTime}`)
      const to = rule.endTime === '23:59' ? midnight + 86400 : midnight + secondsOf(`1970-01-01 ${rule.endTime}`)
      const inside = Math.min(end, to) - Math.max(start, from)
      if (inside <= 0) continue
      const gross = Math.ceil(inside / 3600) * Math.round((rule.ruleMoney ?? 0) * 100)
      const cap = rule.isLimit === 'Y' && rule.limitMoney != null ? Math.round(rule.limitMoney * 100) : null
      cum += cap !== null && gross > cap ? cap : gross
    }
  }
  const free = live.find((rule) => rule.type === 'FREE')
  return { cum, total: free && minutes <= (free.freeTime ?? 0) ? 0 : cum }
}

const yuan = (fen: number) => String(fen / 100)

const detailValue = (page: Page, label: string) =>
  top(page).locator('.order-detail__row', { hasText: label }).locator('.order-detail__value').innerText()

describe('a stay at a staffed car park', () => {
  test('entry, exit, cash collection and the takings', async () => {
    const rules = await demoRules()
    const page = await signedInAtHome(demoLogin('SF'))

    await openFromHome(page, '入场登记', '/pages/management/admission')
    await settledScreenshot(page, 'operations-01-admission')
    await typePlate(page, PLATE, { screenshot: 'operations-02-plate-keyboard' })
    const inTime = await pickHoursBack(page, 2, 'operations-03-entry-time-picker')
    // the picker opened on the car park's clock, not the phone's
    expect(Math.abs(secondsOf(inTime) + 2 * 3600 - secondsOf(carParkNow()))).toBeLessThan(120)
    await expect.poll(() => top(page).locator('.admission__in-time .van-cell__value').innerText()).toBe(inTime)
    await settledScreenshot(page, 'operations-04-admission-filled')
    await top(page).getByRole('button', { name: '确定入场' }).tap()
    await expect.poll(() => shownToasts(page)).toContain('保存成功')

    await expect.poll(() => path(page)).toBe('/pages/management/orderFees')
    expect(new URL(page.url()).searchParams.get('plate')).toBe(PLATE)
    const card = top(page).locator('.order-card').first()
    await expect.poll(() => card.locator('.order-card__plate').innerText()).toBe(`车牌号：${PLATE}`)
    expect(await top(page).locator('.van-tab--active').innerText()).toBe('进行中')
    expect(await card.locator('.order-card__status').innerText()).toBe('进行中')
    expect(await card.locator('.order-card__line', { hasText: '入场时间' }).innerText()).toBe(`入场时间：${inTime}`)
    await settledScreenshot(page, 'operations-05-vehicle-orders')

    await card.locator('[data-action="exit"]').tap()
    await confirmDialog(page, '确定车辆已出场吗？')
    await expect.poll(() => shownToasts(page)).toContain('处理成功')
    await expect.poll(() => path(page)).toBe('/pages/management/feesOrderDetail')
    await expect.poll(() => top(page).locator('.order-detail__status-text').innerText()).toBe('待付款')
    const outTime = await detailValue(page, '出场时间:')
    expect(Math.abs(secondsOf(outTime) - secondsOf(carParkNow()))).toBeLessThan(120)
    const charge = expectedCharge(rules, inTime, outTime)
    expect(await detailValue(page, '入场时间:')).toBe(inTime)
    expect(await detailValue(page, '累计费用')).toBe(`${yuan(charge.cum)}元`)
    expect(await detailValue(page, '合计')).toBe(`￥${yuan(charge.total)}元`)
    expect(await detailValue(page, '停车时长')).toMatch(/^2小时(\d+分钟)?$/)
    await expect.poll(() => top(page).locator('.payment-codes__image').count()).toBeGreaterThan(0)
    const codes = await top(page).locator('.payment-codes__image').count()
    expect(await top(page).locator('.payment-codes__position').innerText()).toBe(`1/${codes}`)
    await settledScreenshot(page, 'operations-06-order-awaiting-payment')
    await top(page).locator('.payment-codes').scrollIntoViewIfNeeded()
    await settledScreenshot(page, 'operations-06b-payment-codes')

    await top(page).locator('.payment-codes__code').first().tap()
    await page.locator('.van-image-preview:visible').waitFor()
    await settledScreenshot(page, 'operations-07-payment-code-preview')
    await page.locator('.van-image-preview__close-icon').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await top(page).getByRole('button', { name: '确认收款' }).tap()
    const sheet = page.locator('.pay-way:visible')
    await sheet.waitFor()
    expect(await sheet.locator('.pay-way__input').inputValue()).toBe(yuan(charge.total))
    await settledScreenshot(page, 'operations-08-pay-way')
    await sheet.locator('.pay-way__confirm').tap()
    await expect.poll(() => path(page)).toBe('/pages/management/success')
    await expect.poll(() => top(page).locator('.paid__title').innerText()).toBe('订单已确认收款成功')
    await settledScreenshot(page, 'operations-09-payment-received')

    await top(page).getByRole('button', { name: '查看订单' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/management/feesOrderDetail')
    await expect.poll(() => top(page).locator('.order-detail__status-text').innerText()).toBe('已完成')
    expect(await detailValue(page, '付款方式:')).toBe('现金支付')
    expect(await detailValue(page, '实付款')).toBe(`￥${yuan(charge.total)}元`)
    await settledScreenshot(page, 'operations-10-order-completed')

    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/management/success')
    await top(page).getByRole('button', { name: '返回首页' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await openFromHome(page, '收费记录', '/pages/management/orderRecord')
    const takings = `${yuan(charge.total)} 元`
    await expect.poll(() => top(page).locator('.takings__all').innerText()).toBe(`累计收入：${takings}`)
    // The three sums arrive one after the other: wait for each.
    await expect.poll(() => top(page).locator('.takings__today').innerText()).toBe(`今日收入：${takings}`)
    await expect.poll(() => top(page).locator('.takings__month').innerText()).toBe(`本月收入 ￥${takings}`)
    const row = top(page).locator('.takings__order').first()
    expect(await row.locator('.takings__plate').innerText()).toBe(PLATE)
    expect(await row.locator('.takings__amount').innerText()).toBe(`￥${takings}`)
    await settledScreenshot(page, 'operations-11-charging-records')

    await top(page).locator('.takings__month-button').tap()
    const monthPicker = page.locator('.picker-popup:visible')
    await monthPicker.waitFor()
    await page.waitForTimeout(320)
    const [shownYear, shownMonth] = (await monthPicker.locator('.van-picker-column__item--selected').allInnerTexts()).map((t) =>
      Number.parseInt(t, 10),
    )
    expect(`${shownYear}-${pad(shownMonth)}`).toBe(carParkNow().slice(0, 7))
    const earlier = shownMonth === 1 ? [shownYear - 1, 12] : [shownYear, shownMonth - 1]
    for (const [index, value] of earlier.entries()) await turnColumn(page, monthPicker.locator('.van-picker-column').nth(index), value)
    await settledScreenshot(page, 'operations-11b-month-picker')
    await monthPicker.locator('.van-picker__confirm').tap()
    await expect.poll(() => top(page).locator('.takings__month-button').innerText()).toBe(`${earlier[0]} 年 ${earlier[1]} 月 ▾`)
    await expect.poll(() => top(page).locator('.takings__month').innerText()).toBe('本月收入 ￥0 元')
    // The month's list is reloaded after its sum.
    await expect.poll(() => top(page).locator('.takings__order').count()).toBe(0)
    expect(await top(page).locator('.takings__today').innerText()).toBe(`今日收入：${takings}`)
    await settledScreenshot(page, 'operations-11c-charging-records-earlier-month')

    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await openFromHome(page, '出场收费', '/pages/management/entranceFees')
    await typePlate(page, PLATE)
    await settledScreenshot(page, 'operations-12-plate-search')
    await top(page).getByRole('button', { name: '查询' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/management/orderFees')
    await expect.poll(() => top(page).locator('.no-data').count()).toBe(1)
    await top(page).locator('.van-tab', { hasText: '已完成' }).tap()
    await expect.poll(() => top(page).locator('.order-card__status').allInnerTexts()).toEqual(['已完成'])
    expect(await top(page).locator('.order-card__total').innerText()).toBe(`合计：￥${yuan(charge.total)}元`)
    await settledScreenshot(page, 'operations-13-vehicle-orders-completed')
  })

  test("the back key on 车辆订单, opened by a relaunch, goes home and not out of the app", async () => {
    const page = await signedInAtHome(demoLogin('SF'))
    await openFromHome(page, '入场登记', '/pages/management/admission')
    await typePlate(page, '浙A54321')
    await top(page).getByRole('button', { name: '确定入场' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/management/orderFees')
    await expect.poll(() => top(page).locator('.order-card').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await expect.poll(() => top(page).locator('.van-grid-item', { hasText: '入场登记' }).count()).toBe(1)
    await page.context().close()
  })
})
