import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext, screenshotPath, toastText } from './support/browser'
import { confirmDialog, path, top } from './support/app'
import { closeJourney, openJourney, type StaffAccount } from './support/journey'
import type { RunningServer } from './support/server'
import { signInByPassword } from './support/session'
import { pricedStay } from './support/stays'

let server: RunningServer
let browser: Browser

// The demo car park's rules price a stay; its charging staff closes one out.
const staff: StaffAccount = { phone: '13944440001', password: 'Staff123', parkMark: 'QM001', parkName: '演示停车场', realname: '王收费', role: 'SF' }
const plate = '浙A7F321'
const mailbox = 'finance@example.com'

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ demo: true, staff: [staff] }))
})

afterAll(() => closeJourney(server, browser))

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

/** Calls a back-end function from inside the page, with its session. */
function callIn(page: Page, name: string, request: object): Promise<{ success: boolean; result: Record<string, unknown> }> {
  return page.evaluate(
    async ({ name, request }) => {
      const response = await fetch(`/api/fn/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) })
      return response.json()
    },
    { name, request },
  )
}

/** Staff register a stay of two hours and confirm its exit: a priced order awaiting payment. */
async function pricedOrder(): Promise<string> {
  const page = await (await phoneContext(browser, server.url)).newPage()
  await page.goto('/')
  await signInByPassword(page, staff.phone, staff.password)
  const { inTime, outTime } = pricedStay()
  const added = await callIn(page, 'qmOrder', {
    action: 'add',
    body: { orderNum: `${inTime.replace(/\D/g, '')}0001`, plate, status: '10', createBy: staff.realname, createTime: inTime.slice(0, 16), delFlag: 'N', parkName: staff.parkName, parkMark: staff.parkMark, inTime, fpStatus: '1' },
  })
  if (!added.success) throw new Error(JSON.stringify(added))
  const id = String(added.result.id)
  const closed = await callIn(page, 'qmOrder', {
    action: 'moneyUpdate',
    filter: { id },
    body: { status: '20', outTime, inTime, parkingTime: 120, cumMoney: 0, totalMoney: 0, parkMark: staff.parkMark, plate },
  })
  expect(closed.success).toBe(true)
  await page.context().close()
  return id
}

/** A car owner signed in through the sandbox WeChat login, with the plate bound. */
async function wechatOwner(): Promise<Page> {
  const context = await phoneContext(browser, server.url)
  await context.addInitScript(() => localStorage.setItem('qmSandboxWechatIdentity', 'e2e-invoice-owner'))
  const page = await context.newPage()
  await page.goto('/pages/login/login')
  await visible(page, '.login__agree').tap()
  await visible(page, '.login__wechat').tap()
  await page.locator('.sandbox-sheet:visible .sandbox-sheet__confirm').tap()
  await confirmDialog(page, '登录成功')
  await expect.poll(() => path(page)).toBe('/pages/index/index')
  expect((await callIn(page, 'qmPlate', { action: 'add', body: { plate } })).success).toBe(true)
  return page
}

const detailValue = (page: Page, label: string) =>
  top(page).locator('.order-detail__row', { hasText: label }).locator('.order-detail__value').innerText()

describe('electronic invoice', () => {
  test('a car owner pays an order, asks for a company invoice and receives it by mail', async () => {
    const orderId = await pricedOrder()
    const page = await wechatOwner()

    await visible(page, '.tab-bar').getByText('订单').tap()
    await expect.poll(() => path(page)).toBe('/pages/order/order')
    await visible(page, '.van-tab').getByText('待付款').tap()
    await visible(page, '.order-card__body').first().tap()
    await expect.poll(() => new URL(page.url()).searchParams.get('orderId')).toBe(orderId)
    await visible(page, '[data-action="pay"]').tap()
    await visible(page, '.owner-pay-way__confirm').tap()
    await page.locator('.sandbox-sheet:visible .sandbox-sheet__confirm').tap()
    await expect.poll(() => toastText(page)).toBe('支付成功')
    await expect.poll(() => path(page)).toBe('/pages/order/success')
    await visible(page, 'button:has-text("查看订单")').tap()
    await expect.poll(() => detailValue(page, '发票:')).toBe('未开票')

    await visible(page, '[data-action="invoice"]').tap()
    await expect.poll(() => path(page)).toBe('/pages/dzfp/electirOrder')
    const field = (name: string) => visible(page, `[data-field="${name}"] input`)
    await expect.poll(async () => (await field('invoiceAmount').inputValue()).endsWith('元')).toBe(true)
    await field('invoiceTitle').fill('杭州某某科技有限公司')
    await field('dutyNum').fill('91330100MA2B3C4D5E')
    await field('addressee').fill('张三')
    await field('mobile').fill('13800001234')
    await field('email').fill(mailbox)
    await visible(page, '.invoice-form__submit').tap()
    const drawer = page.locator('.invoice-confirm:visible')
    await expect.poll(() => drawer.innerText()).toContain(mailbox)
    await page.screenshot({ path: screenshotPath('invoice-confirm'), animations: 'disabled' })
    await drawer.locator('.invoice-confirm__confirm').tap()
    await expect.poll(() => toastText(page)).toBe('正在开票，请注意查收邮件')
    await expect.poll(() => path(page)).toBe('/pages/order/orderDetail')
    // Reloaded on return: the request is in, and the mail follows within seconds.
    await expect.poll(() => detailValue(page, '发票:')).toMatch(/^(开票中|已开票)$/)
    expect(await visible(page, '[data-action="invoice"]').count()).toBe(0)
    await page.screenshot({ path: screenshotPath('invoice-order-detail') })

    await visible(page, '[data-action="invoiceDetail"]').tap()
    await expect.poll(() => toastText(page)).toBe('查询成功')
    const row = (label: string) => visible(page, `.invoice-detail__row[data-label="${label}"] .invoice-detail__value`).innerText()
    expect(await row('发票抬头')).toBe('杭州某某科技有限公司')
    expect(await row('税号')).toBe('91330100MA2B3C4D5E')
    expect(await row('邮箱地址')).toBe(mailbox)
    await page.screenshot({ path: screenshotPath('invoice-details') })

    await expect
      .poll(async () => {
        const mails = (await (await fetch(`${server.url}/sandbox/mail?to=${encodeURIComponent(mailbox)}`)).json()) as Array<{
          attachments: Array<{ contentType: string; content: string }>
        }>
        return mails.map((mail) => mail.attachments.map((a) => [a.contentType, Buffer.from(a.content, 'base64').subarray(0, 5).toString()]))
      })
      .toEqual([[['application/pdf', '%PDF-']]])
    await page.context().close()
  })
})
