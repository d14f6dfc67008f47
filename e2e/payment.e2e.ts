/*
 * Follows a parking order from awaiting payment to paid, cancelled or refused, as a car owner sees
 * it on the phone. Staff calls go straight to the back end to create and close a stay, while the
 * owner's side runs through the pages, and the two meet through the plate. Each test takes a fresh
 * owner and plate, because openAwaitingOrder expects exactly one order awaiting payment. The staff
 * session is opened once, in beforeAll, and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { screenshotPath, toastText } from './support/browser'
import { path, settledScreenshot, startSignedIn, top, wechatPhone } from './support/app'
import { pricedStay, shanghaiText } from './support/stays'
import { closeJourney, openJourney } from './support/journey'
import type { RunningServer } from './support/server'
import { apiSession, passwordDigest, type ApiAnswer, type ApiCall } from './support/session'

let server: RunningServer
let browser: Browser
/** A back-end call as the staff's phone makes it. */
let asStaff: ApiCall

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ demo: true }))
  // The server prints the demo staff's login when it starts with demo data, so the credentials are
  // read from there and not written down here.
  const line = /demo login SF: phone (\d+) password (\S+)/.exec(server.output())
  // Fails with the whole output, which tells more than a refused sign-in would.
  if (!line) throw new Error(`no demo SF login in the server output:\n${server.output()}`)
  // Both groups are required parts of the pattern, so once it has matched neither can be
  // undefined.
  asStaff = await apiSession(server.url, line[1]!, line[2]!)
})

afterAll(() => closeJourney(server, browser))

type Answer = ApiAnswer

/** A back-end call from inside the phone's page, with its session. */
function fromPhone(page: Page, name: string, request: object): Promise<Answer> {
  // The function is sent to the page and cannot see variables out here, so name and request travel
  // as the serialisable second argument. The HTTP status is ignored; callers check success in the
  // answer.
  return page.evaluate(
    async ({ name, request }) => (await fetch(`/api/fn/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) })).json(),
    { name, request },
  )
}

/**
 * Counts across the whole file, which keeps order numbers apart even when two stays are created at
 * the same moment.
 */
let orders = 0
/** Staff of the demo car park register the plate's entry and confirm its exit two hours later: a priced stay. */
async function pricedOrder(plate: string): Promise<{ id: string; total: number }> {
  const { inTime, outTime } = pricedStay()
  // The digits of the current time followed by the counter padded to four places: 0001 for the
  // first order, 0002 for the second.
  const orderNum = `${shanghaiText(Date.now()).replace(/\D/g, '')}${String(++orders).padStart(4, '0')}`
  const added = await asStaff('qmOrder', { action: 'add', body: { orderNum, plate, inTime, status: '10', delFlag: 'N', fpStatus: '1' } })
  expect(added.success).toBe(true)
  const id = added.result.id!
  // Both amounts are sent as 0 and the check below demands more than 0 in the reply, so the price
  // has to be the server's own. parkingTime is fixed at 120 minutes and must agree with the times
  // from pricedStay.
  const exit = { status: '20', outTime, inTime, parkingTime: 120, cumMoney: 0, totalMoney: 0, parkMark: 'QM001', plate }
  const closed = await asStaff('qmOrder', { action: 'moneyUpdate', filter: { id }, body: exit })
  expect(closed.success).toBe(true)
  const total = Number(closed.result.data![0].totalMoney)
  // A free stay would make the payment and takings checks meaningless.
  expect(total).toBeGreaterThan(0)
  return { id, total }
}

/**
 * Reads the number and sum of the car park's orders in status 30. The figures are shared by the
 * tests, so compare a reading before with one after and do not expect fixed totals.
 */
async function takings(): Promise<{ orders: number; yuan: number }> {
  const answer = await asStaff('qmOrder', { action: 'getMoney', filter: { parkMark: 'QM001', status: '30' } })
  return { orders: Number(answer.result.affectedDocs), yuan: Number(answer.result.data![0].totalPrice) }
}

/**
 * Gives the texts of all toasts visible right now, possibly none. Callers poll and use toContain,
 * so another toast showing beside the wanted one does no harm.
 */
const shownToasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()
/**
 * The label matches as a substring and must pick out a single row; Playwright raises an error when
 * innerText meets several.
 */
const detailValue = (page: Page, label: string) =>
  top(page).locator('.order-detail__row', { hasText: label }).locator('.order-detail__value').innerText()

/** From the home page: the tab "订单", the tab "待付款", the only order there. */
async function openAwaitingOrder(page: Page): Promise<void> {
  await top(page).locator('.van-tabbar-item', { hasText: '订单' }).tap()
  await expect.poll(() => path(page)).toBe('/pages/order/order')
  await top(page).locator('.van-tab', { hasText: '待付款' }).tap()
  // Waits for the list to load and insists on one card, since the tap below would be ambiguous
  // with two.
  await expect.poll(() => top(page).locator('.order-card').count()).toBe(1)
  await top(page).locator('.order-card [data-action="detail"]').tap()
  await expect.poll(() => path(page)).toBe('/pages/order/orderDetail')
  await expect.poll(() => top(page).locator('.order-detail__status-text').innerText()).toBe('待付款')
}

/** "立即支付" and the pay-way sheet's "确认支付". */
async function choosePayWay(page: Page, total: number, screenshot?: string): Promise<void> {
  await top(page).getByRole('button', { name: '立即支付' }).tap()
  const sheet = page.locator('.owner-pay-way:visible')
  // This sheet prints the total as a plain number, so 10 is shown as ￥10 without decimals.
  await expect.poll(() => sheet.locator('.owner-pay-way__amount').innerText()).toBe(`支付金额：￥${total}`)
  if (screenshot) await settledScreenshot(page, screenshot)
  await sheet.locator('.owner-pay-way__confirm').tap()
}

const sandboxSheet = (page: Page) => page.locator('.sandbox-sheet:visible')

/**
 * Binds the plate through the owner's own session. The staff's order names no owner, only the
 * plate, so this binding is what brings the order into the owner's list.
 */
async function wechatOwner(identity: string, plate: string): Promise<Page> {
  const page = await wechatPhone(browser, server.url, identity)
  expect((await fromPhone(page, 'qmPlate', { action: 'add', body: { plate, plateImg: '车牌号照片', carImg: '车辆照片', isDefault: 'N' } })).success).toBe(true)
  return page
}

describe('paying a parking order from the phone', () => {
  test('a WeChat owner pays through the sandbox sheet, sees the success screen, the order completed, and the takings count it', async () => {
    const plate = '浙A8P001'
    const owner = await wechatOwner('e2e-payer', plate)
    const order = await pricedOrder(plate)
    // Read after the stay is closed and before it is paid, so the difference at the end is this
    // one payment.
    const before = await takings()

    await openAwaitingOrder(owner)
    expect(await detailValue(owner, '合计')).toBe(`￥${order.total}元`)
    expect(await top(owner).locator('.owner-order__button').allInnerTexts()).toEqual(['立即支付'])
    await settledScreenshot(owner, 'payment-01-detail-awaiting')
    await choosePayWay(owner, order.total, 'payment-02-pay-way')

    const sheet = sandboxSheet(owner)
    // The sandbox sheet shows two decimals: 10 becomes ￥10.00 here, unlike on the sheet before it.
    await expect.poll(() => sheet.locator('.payment-sheet__amount').innerText()).toBe(`￥${order.total.toFixed(2)}`)
    await owner.waitForTimeout(300)
    await owner.screenshot({ path: screenshotPath('payment-03-sandbox-sheet') })
    await sheet.locator('.sandbox-sheet__confirm').tap()
    await expect.poll(() => shownToasts(owner)).toContain('支付成功')
    const toastAt = Date.now()
    // The longer timeout leaves room for the delay of at least 1.5 seconds that the next check
    // demands.
    await expect.poll(() => path(owner), { timeout: 5000 }).toBe('/pages/order/success')
    // The success toast has to stay readable before the screen changes. Timing starts when the
    // poll first sees the toast.
    expect(Date.now() - toastAt).toBeGreaterThanOrEqual(1500)
    // One page in the stack means nothing lies beneath the success screen, so the unpaid detail is
    // not there to go back to.
    expect(await owner.locator('.qm-page').count()).toBe(1)
    expect(await top(owner).locator('.paid__title').innerText()).toBe('订单已支付成功')
    await settledScreenshot(owner, 'payment-04-success')

    await top(owner).locator('.paid__order').tap()
    await expect.poll(() => path(owner)).toBe('/pages/order/orderDetail')
    await expect.poll(() => top(owner).locator('.order-detail__status-text').innerText()).toBe('已完成')
    expect(await detailValue(owner, '付款方式:')).toBe('微信支付')
    expect(await detailValue(owner, '实付款')).toBe(`￥${order.total}元`)
    await settledScreenshot(owner, 'payment-05-detail-paid')

    // Rounds to whole cents, because sums of decimals drift: 0.1 + 0.2 gives 0.30000000000000004,
    // and this turns it into 0.3.
    expect(await takings()).toEqual({ orders: before.orders + 1, yuan: Math.round((before.yuan + order.total) * 100) / 100 })
    // {2} stands for the two spaces between columns of the admin command's payment listing.
    expect(server.admin('payments')).toMatch(/ paid {2}sandbox {2}paid /)
    await owner.context().close()
  })

  test('a cancelled sheet gives "订单未支付" and the order stays payable', async () => {
    const plate = '浙A8P002'
    const owner = await wechatOwner('e2e-hesitant', plate)
    const order = await pricedOrder(plate)
    await openAwaitingOrder(owner)
    await choosePayWay(owner, order.total)
    await owner.locator('.sandbox-sheet:visible .payment-sheet__cancel').tap()
    await expect.poll(() => toastText(owner)).toBe('订单未支付')
    // The toast has already appeared, so a single look suffices to show that the cancel did not
    // navigate.
    expect(path(owner)).toBe('/pages/order/orderDetail')
    expect(await top(owner).locator('.owner-order__button').allInnerTexts()).toEqual(['立即支付'])
    await settledScreenshot(owner, 'payment-06-cancelled')

    // Still payable: the same payment is offered again and goes through.
    await choosePayWay(owner, order.total)
    // The detail page was never left, so a second attempt needs no reopening of the order.
    await sandboxSheet(owner).locator('.sandbox-sheet__confirm').tap()
    await expect.poll(() => shownToasts(owner)).toContain('支付成功')
    await expect.poll(() => path(owner), { timeout: 5000 }).toBe('/pages/order/success')
    await owner.context().close()
  })

  test('an owner signed in by password gets "请使用微信登录" and no payment call leaves the app', async () => {
    const tel = '13955556666'
    const password = 'Pay12345'
    // Ask for the code first: the sandbox inbox read below holds the latest message for this
    // number, and registration needs that code.
    const sent = await fetch(`${server.url}/api/fn/aliyunSendSmS`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel }) })
    expect(((await sent.json()) as Answer).success).toBe(true)
    const { code } = (await (await fetch(`${server.url}/sandbox/sms/latest?tel=${tel}`)).json()) as { code: string }
    // Registration sends the digest made from number and password, while startSignedIn below is
    // given the password itself.
    const registered = await fetch(`${server.url}/api/fn/qmUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'add', body: { username: tel, password: passwordDigest(tel, password) }, code }),
    })
    expect(((await registered.json()) as Answer).success).toBe(true)
    const owner = await startSignedIn(browser, server.url, tel, password)
    const plate = '浙A8P003'
    expect((await fromPhone(owner, 'qmPlate', { action: 'add', body: { plate, plateImg: '车牌号照片', carImg: '车辆照片', isDefault: 'N' } })).success).toBe(true)
    const order = await pricedOrder(plate)

    const payCalls: string[] = []
    // Attach the listener before the payment begins, or an early request would go unnoticed. The $
    // limits the first pattern to the function named exactly pay; the second takes in anything
    // below /sandbox/pay/.
    owner.on('request', (request) => {
      if (/\/api\/fn\/pay$|\/sandbox\/pay\//.test(request.url())) payCalls.push(request.url())
    })
    await openAwaitingOrder(owner)
    await choosePayWay(owner, order.total)
    await expect.poll(() => toastText(owner)).toBe('请使用微信登录')
    expect(await sandboxSheet(owner).count()).toBe(0)
    await settledScreenshot(owner, 'payment-07-password-owner')
    // Together with the toast this shows the refusal came from the app itself and not from a
    // server's answer.
    expect(payCalls).toEqual([])
    // Asks the server too: the order must still be in status 20, the one it got when the staff
    // closed it.
    expect((await asStaff('qmOrder', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { _id: order.id } })).result.data![0].status).toBe('20')
    await owner.context().close()
  })
})
