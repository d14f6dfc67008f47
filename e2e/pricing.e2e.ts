/*
 * Drives the charging-rule pages in a browser against a running server that beforeAll starts and
 * the tests share. The first test enters a free time and two periods through the forms, then posts
 * stays from the signed-in page and compares the amounts that come back. The second checks that an
 * invalid period is held in the form, the third that a charging type lands in the rule list. The
 * first test expects a car park without rules, so nothing that stores periods or a free time may
 * run before it on this server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { closeJourney, openJourney } from './support/journey'
import type { RunningServer } from './support/server'
import { confirmDialog, path, settledScreenshot, shownToasts, startSignedIn, top, turnColumn } from './support/app'
import { signInByPassword } from './support/session'
import { shanghaiTime } from './support/stays'

const CJ = { phone: '13900000201', password: 'Cj123456' }
const PARK = { mark: 'QM201', name: '钱江停车场' }

/**
 * Both are set in beforeAll, so the helpers that read them work only once that hook has finished.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ staff: [{ ...CJ, parkMark: PARK.mark, parkName: PARK.name, realname: '周管理' }] }))
})

afterAll(() => closeJourney(server, browser))

async function openPhone(): Promise<Page> {
  return (await phoneContext(browser, server.url)).newPage()
}

const signedInAtHome = () => startSignedIn(browser, server.url, CJ.phone, CJ.password)

/** The way an administrator reaches the rules: the system menu's "收费规则管理". */
async function openRuleTypes(page: Page): Promise<void> {
  // Each tap is followed by a poll on the address, because the move to the next page can finish
  // after tap() returns and the next lookup has to happen in the new page.
  await top(page).locator('.van-grid-item', { hasText: '系统管理' }).tap()
  await expect.poll(() => path(page)).toBe('/pages/system/system')
  await top(page).locator('.system__entry', { hasText: '收费规则管理' }).tap()
  await expect.poll(() => path(page)).toBe('/pages/priceRule/typeList')
}

const timeRow = (page: Page, row: string) => top(page).locator('.van-field', { hasText: row })

async function pickTime(page: Page, row: string, time: string, screenshot?: string): Promise<void> {
  await timeRow(page, row).tap()
  const popup = page.locator('.time-of-day-picker')
  await popup.waitFor({ state: 'visible' })
  // Being visible does not mean standing still: the pause lets the popup come to rest before its
  // columns are turned.
  await page.waitForTimeout(320)
  // '08:00' becomes '08' and '00', kept as text with the leading zero. The first picker column
  // takes the hour, the second the minute.
  const [hour, minute] = time.split(':')
  await turnColumn(page, popup.locator('.van-picker-column').nth(0), hour)
  await turnColumn(page, popup.locator('.van-picker-column').nth(1), minute)
  if (screenshot) await settledScreenshot(page, screenshot)
  await popup.locator('.van-picker__confirm').tap()
  // Waiting until the popup is gone keeps a following pickTime from finding this one still open.
  // The poll after it proves that the row took over the chosen time.
  await popup.waitFor({ state: 'hidden' })
  await expect.poll(() => timeRow(page, row).locator('input').inputValue()).toBe(time)
}

interface PeriodEntry {
  start: string
  end: string
  price: string
  /**
   * Left out for a period without a ceiling; fillPeriod then leaves the form's limit choice as it
   * is.
   */
  cap?: string
}

async function fillPeriod(page: Page, period: PeriodEntry, pickerScreenshot?: string): Promise<void> {
  const form = top(page)
  await pickTime(page, '开始时间', period.start, pickerScreenshot)
  // An end of 23:59 is not picked, which relies on the form of a new period already showing that
  // time. The row 20:00-23:59 expected in the first test would fail if it did not.
  if (period.end !== '23:59') await pickTime(page, '结束时间', period.end)
  await form.locator('.time-detail__price input').fill(period.price)
  if (period.cap !== undefined) {
    // The anchored pattern demands the exact label, since a plain string would also match a longer
    // label that contains it.
    await form.locator('.time-detail__limit .van-radio', { hasText: /^封顶$/ }).tap()
    await form.locator('.time-detail__cap input').fill(period.cap)
  }
}

async function addPeriod(page: Page, period: PeriodEntry, screenshot?: string): Promise<void> {
  // Begins and ends on the period list, so that calls can follow one another.
  await top(page).getByRole('button', { name: '新增规则' }).tap()
  await expect.poll(() => path(page)).toBe('/pages/priceRule/timeDetail')
  await fillPeriod(page, period)
  if (screenshot) await settledScreenshot(page, screenshot)
  await top(page).getByRole('button', { name: '保存' }).tap()
  await confirmDialog(page, '确定保存修改吗？')
  // The toast is looked for before the address because it stays on screen only for a while.
  await expect.poll(() => shownToasts(page)).toContain('保存成功')
  await expect.poll(() => path(page)).toBe('/pages/priceRule/timeList')
}

interface PricedOrder {
  cumMoney: number
  totalMoney: number
  parkingTime: number
}

/** A stay entered and closed out through the API from the page, with the CJ's session. */
async function priceStay(page: Page, plate: string, inTime: string, outTime: string): Promise<PricedOrder> {
  // The callback runs inside the browser and cannot see this module's constants, so the car park
  // travels in the argument object.
  const answer = await page.evaluate(
    async ({ plate, inTime, outTime, park }) => {
      const call = async (action: string, request: Record<string, unknown>) => {
        const response = await fetch('/api/fn/qmOrder', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ action, ...request }),
        })
        return response.json()
      }
      // The order number joins the digits of the entry time with a random number. Two stays below
      // enter at the same minute, and the random part is what tells their numbers apart.
      const stamp = inTime.replace(/\D/g, '')
      const added = await call('add', {
        body: {
          orderNum: `${stamp}${Math.round(Math.random() * 1000000)}`,
          plate,
          status: '10',
          createBy: '周管理',
          createTime: inTime.slice(0, 16),
          delFlag: 'N',
          parkName: park.name,
          parkMark: park.mark,
          inTime,
          fpStatus: '1',
        },
      })
      // Without a stored stay there is no id to close. Returning early leaves closed undefined, so
      // the check after evaluate throws with the server's answer in its message.
      if (!added.success) return { added }
      // The blank becomes a T to give Date.parse the ISO form. 19:00 to 21:10 yields 130 minutes;
      // an unfinished minute is dropped.
      const minutes = Math.floor((Date.parse(outTime.replace(' ', 'T')) - Date.parse(inTime.replace(' ', 'T'))) / 60000)
      // Both amounts are sent as 0, so a non-zero amount in the answer was worked out on the
      // server.
      const closed = await call('moneyUpdate', {
        body: {
          status: '20',
          outTime,
          inTime,
          parkingTime: minutes,
          cumMoney: 0,
          totalMoney: 0,
          parkMark: park.mark,
          plate,
        },
        filter: { id: added.result.id },
      })
      return { added, closed }
    },
    { plate, inTime, outTime, park: PARK },
  )
  if (!answer.closed?.success) throw new Error(`the stay was not closed out: ${JSON.stringify(answer)}`)
  return readPricedOrder(answer.closed.result)
}

function readPricedOrder(result: { data?: PricedOrder[] } & Partial<PricedOrder>): PricedOrder {
  // The order is accepted either as the first row of data or as the result itself. Number() evens
  // out numeric strings, and a missing field becomes NaN, which then fails the comparison with the
  // expected order.
  const order = result.data?.[0] ?? result
  return { cumMoney: Number(order.cumMoney), totalMoney: Number(order.totalMoney), parkingTime: Number(order.parkingTime) }
}

/** Turning the pickers option by option takes a while. */
const JOURNEY_MS = 180_000

describe('charging rules', () => {
  test('a CJ sets the free time and two periods, and stays are priced by them', async () => {
    const page = await signedInAtHome()
    await openRuleTypes(page)
    await expect.poll(() => top(page).locator('.type-list__entry').allInnerTexts()).toEqual(['免费停车时长', '临时停车'])
    await settledScreenshot(page, 'pricing-typeList')

    await top(page).getByText('免费停车时长').tap()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/timeFree')
    const minutes = top(page).locator('.time-free__minutes input')
    await expect.poll(() => minutes.inputValue()).toBe('0')
    await expect.poll(() => top(page).locator('.time-free__park-mark input').inputValue()).toBe(PARK.mark)
    // the lookup finds no rule: what is typed after it stays
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await minutes.fill('15')
    await settledScreenshot(page, 'pricing-timeFree')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await confirmDialog(page, '确定保存修改吗？')
    await expect.poll(() => shownToasts(page)).toContain('保存成功')
    await expect.poll(() => path(page)).toBe('/pages/priceRule/typeList')

    // the next visit changes the same rule
    await top(page).getByText('免费停车时长').tap()
    // Finding 15 in the reopened form shows that the value was stored and loaded back, not merely
    // announced by a toast.
    await expect.poll(() => top(page).locator('.time-free__minutes input').inputValue()).toBe('15')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/typeList')

    await top(page).getByText('临时停车').tap()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/timeList')
    // The list has to start empty, because the comparison below allows exactly the two periods
    // added here.
    await expect.poll(() => top(page).getByText('暂无数据').count()).toBe(1)
    await addPeriod(page, { start: '08:00', end: '20:00', price: '5', cap: '30' }, 'pricing-timeDetail')
    await addPeriod(page, { start: '20:00', end: '23:59', price: '2' })
    const rows = top(page).locator('.period-row')
    await expect.poll(() => rows.allInnerTexts()).toEqual([
      expect.stringMatching(/08:00-20:00\s*临停\s*5元\s*已启用/),
      expect.stringMatching(/20:00-23:59\s*临停\s*2元\s*已启用/),
    ])
    await settledScreenshot(page, 'pricing-timeList')

    // Each entry holds plate, entry, exit and expected order. Fifteen minutes are still free, so
    // totalMoney is 0 while cumMoney keeps the 5 of one started hour; at sixteen minutes the full
    // 5 is due. In the last stay, twelve day hours at 5 would be 60 but stop at 30, and with 8 for
    // the evening and 10 for the next morning that makes 48. A larger first argument of
    // shanghaiTime is an earlier day: 26.5 hours pass, or 1590 minutes.
    const cases: Array<[string, string, string, PricedOrder]> = [
      // one hour in the day window, seventy minutes in the evening one: 5 + 2 × 2
      ['浙A20001', shanghaiTime(3, '19:00'), shanghaiTime(3, '21:10'), { cumMoney: 9, totalMoney: 9, parkingTime: 130 }],
      ['浙A20002', shanghaiTime(3, '10:00'), shanghaiTime(3, '10:15'), { cumMoney: 5, totalMoney: 0, parkingTime: 15 }],
      ['浙A20003', shanghaiTime(3, '10:00'), shanghaiTime(3, '10:16'), { cumMoney: 5, totalMoney: 5, parkingTime: 16 }],
      // a day window capped at 30, the evening at 4 × 2, the night free, then two started hours at 5
      ['浙A20004', shanghaiTime(4, '07:00'), shanghaiTime(3, '09:30'), { cumMoney: 48, totalMoney: 48, parkingTime: 1590 }],
    ]
    for (const [plate, inTime, outTime, expected] of cases) {
      // The second argument of expect puts plate and times into the failure message, which would
      // otherwise not tell which stay was priced differently.
      expect(await priceStay(page, plate, inTime, outTime), `${plate} ${inTime} → ${outTime}`).toEqual(expected)
    }
    await page.context().close()
  }, JOURNEY_MS)

  test('a period across midnight is refused before anything is sent', async () => {
    const page = await signedInAtHome()
    await openRuleTypes(page)
    // the list's own load may go out after the address changes: only what follows it counts
    const listed = page.waitForResponse((response) => response.url().includes('/api/fn/qmPriceRule'))
    // The wait for the response is set up before this tap, so even a quick answer cannot slip past
    // it.
    await top(page).getByText('临时停车').tap()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/timeList')
    await listed
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/fn/qmPriceRule')) {
        // A request without a body gives the text 'undefined', which differs from 'list' and is
        // therefore recorded too.
        const action = String(request.postDataJSON()?.action)
        // the period list may still be loading when this begins: only a change would be a fault
        if (action !== 'list') sent.push(action)
      }
    })
    await top(page).getByRole('button', { name: '新增规则' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/timeDetail')
    // The start 23:00 lies after the end 01:00 when both are read as times of one day. The
    // screenshot is taken in the start picker.
    await fillPeriod(page, { start: '23:00', end: '01:00', price: '3' }, 'pricing-timePicker')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await confirmDialog(page, '确定保存修改吗？')
    // The refusal follows the confirmation dialog, so confirming does not yet mean saving. Waiting
    // for this message also lets the attempt run its course before the address and the recorded
    // actions are checked.
    await expect.poll(() => shownToasts(page)).toContain('开始时间不能大于等于结束时间！')
    expect(path(page)).toBe('/pages/priceRule/timeDetail')
    expect(sent).toEqual([])
    await page.context().close()
  }, JOURNEY_MS)

  test('a charging type is recorded for a chosen car park and listed among the rules', async () => {
    // no menu leads to the rule list: it is opened by its address, and the user signs in there
    const page = await openPhone()
    await page.goto('/pages/priceRule/rulesList')
    await signInByPassword(page, CJ.phone, CJ.password)
    await top(page).getByRole('button', { name: '新增收费规则' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/priceRule/ruleDetail')

    await top(page).locator('.rule-detail__park').tap()
    await page.locator('.van-action-sheet__item', { hasText: PARK.name }).tap()
    await expect.poll(() => top(page).locator('.rule-detail__park input').inputValue()).toBe(PARK.name)
    // The next lookup of sheet items covers the whole page, so the car park sheet gets time to
    // close before the second sheet opens.
    await page.waitForTimeout(400)
    await top(page).locator('.rule-detail__type').tap()
    await page.locator('.van-action-sheet__item', { hasText: '临时停车' }).tap()
    await expect.poll(() => top(page).locator('.rule-detail__type input').inputValue()).toBe('临时停车')
    await settledScreenshot(page, 'pricing-ruleDetail')

    await top(page).getByRole('button', { name: '添加' }).tap()
    await expect.poll(() => shownToasts(page)).toContain('保存成功')
    await expect.poll(() => path(page)).toBe('/pages/priceRule/rulesList')
    // Only membership is checked, so further rules in the list do no harm. The row joins the car
    // park's name and the type with two underscores and a blank.
    await expect.poll(() => top(page).locator('.rule-row__text').allInnerTexts()).toContain(`${PARK.name}__ 临时停车`)
    await settledScreenshot(page, 'pricing-rulesList')
    await page.context().close()
  }, JOURNEY_MS)
})
