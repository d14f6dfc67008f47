/*
 * Walks a car owner through fetching a car from the garage: look up the plate, scan the garage's
 * code, pay, and have the car brought out. The browser's camera plays a video file, and the tests
 * rewrite that file to change what the camera sees. Staff calls create the orders, and a sandbox
 * address places the cars in the garage. Server, browser and camera file are shared, so the order
 * of tests matters: the refused-camera test looks up a car the test before it left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { genuineCode } from '../app/src/pages/scan/testCodes'
import { confirmDialog, openFromHome, path, settledScreenshot, top, typePlate, wechatPhone } from './support/app'
import { launchBrowser, screenshotPath, toastText } from './support/browser'
import { showBarCode, showNothing, showQrCode } from './support/fakeCamera'
import { createStaff } from './support/journey'
import { startServer, type RunningServer } from './support/server'
import { apiSession, type ApiCall } from './support/session'
import { shanghaiText } from './support/stays'

// The garage of the sandbox belongs to the car park QM001 (the server's default garage car park).
const GARAGE = { phone: '13800005301', password: 'Garage123', parkMark: 'QM001', parkName: '立体车库停车场', realname: '赵敏' }

let server: RunningServer
let browser: Browser
let cameraDir: string
/**
 * The browser receives this path once, at launch. Tests change the picture by rewriting the file,
 * never by choosing another path.
 */
let cameraFile: string
let staffCall: ApiCall

const MINUTE = 60 * 1000
/**
 * Turns "2025-01-01 08:00" into "202501010800", the leading part of an order number.
 */
const digitsOf = (time: string) => time.replace(/[-: ]/g, '')

/** An order the garage's staff opened for a vehicle that entered `minutesAgo` minutes ago. */
async function entered(plate: string, minutesAgo: number): Promise<{ _id: string; inTime: string }> {
  // The entry is dated back, so a stay of any length exists at once without waiting for it.
  const inTime = shanghaiText(Date.now() - minutesAgo * MINUTE)
  const answer = await staffCall('qmOrder', { action: 'add', body: { orderNum: `${digitsOf(inTime)}${Math.floor(Math.random() * 1000)}`, plate, inTime, status: '10', delFlag: 'N', fpStatus: '1' } })
  expect(answer.success).toBe(true)
  return { _id: String(answer.result.id), inTime }
}

/** An order closed out by the staff and awaiting payment. */
async function unpaid(plate: string): Promise<void> {
  const order = await entered(plate, 90)
  // parkingTime repeats the 90 minutes of the entry above; change the two together.
  const exit = { status: '20', outTime: shanghaiText(Date.now()), inTime: order.inTime, parkingTime: 90, cumMoney: 0, totalMoney: 0, parkMark: GARAGE.parkMark, plate }
  expect((await staffCall('qmOrder', { action: 'moneyUpdate', filter: { id: order._id }, body: exit })).success).toBe(true)
}

/** What the plate's latest order is to cost, in yuan, as the server priced it. */
async function dueOf(plate: string): Promise<number> {
  // With a page size of 1 the result is the first order the server lists for the plate, so calling
  // it the latest depends on the server's sort order.
  const answer = await staffCall('qmOrder', { action: 'list', body: { pageSize: 1, pageNum: 0 }, filter: { plate } })
  expect(answer.success).toBe(true)
  // With no order this becomes NaN, which then fails the comparisons made with it.
  return Number(answer.result.data?.[0]?.totalMoney)
}

/**
 * Places a car without creating any order. That lets a test have a car in the garage with no stay
 * in progress; each car here gets a station of its own.
 */
async function parkInGarage(plate: string, station: number): Promise<void> {
  const answer = await fetch(`${server.url}/sandbox/garage/vehicles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ plate, garageNum: 2, station }),
  })
  expect(answer.status).toBe(200)
}

/** The code the garage's screen shows now, as its QR code holds it. */
async function displayedCode(): Promise<string> {
  const answer = await fetch(`${server.url}/garage/display/code`)
  expect(answer.status).toBe(200)
  return ((await answer.json()) as { text: string }).text
}

// The steps build on each other: the account must exist before its session is opened, and that
// session adds the price rule. The camera file is written before the browser is told to use it.
beforeAll(async () => {
  server = await startServer()
  createStaff(server, GARAGE)
  staffCall = await apiSession(server.url, GARAGE.phone, GARAGE.password)
  // One rule covers the day at 5 yuan with no upper limit, and the expected 10 yuan in the first
  // test follows from it.
  const rule = { parkMark: GARAGE.parkMark, type: '10', status: 'Y', startTime: '00:00', endTime: '23:59', ruleMoney: 5, isLimit: 'N', limitMoney: null }
  expect((await staffCall('qmPriceRule', { action: 'add', body: rule })).success).toBe(true)
  cameraDir = mkdtempSync(join(tmpdir(), 'qm-camera-'))
  cameraFile = join(cameraDir, 'camera.y4m')
  // Gives the camera a valid picture from the start, holding text that is no garage code.
  showQrCode(cameraFile, 'nothing yet')
  // The first flag replaces the real camera with a fake one, the second accepts the permission
  // prompt without a user, and the third names the video to play.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFile}`,
  ])
})

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or server existed.
  await browser?.close()
  await server?.stop()
  // Comes after the browser has closed, so nothing is still reading the video when its folder
  // goes.
  rmSync(cameraDir, { recursive: true, force: true })
})

/** A car owner signed in through the sandbox WeChat, on the pick-up screen opened from the home page. */
async function ownerAtScanScreen(identity: string, options: { refuseCamera?: boolean } = {}): Promise<Page> {
  // The callback prepares the context while it is being set up. An init script takes effect only
  // in documents loaded after it is added, so it cannot wait until the page is open.
  const page = await wechatPhone(browser, server.url, identity, async (context) => {
    await context.grantPermissions(['camera'])
    // a phone whose user refused the camera to the browser
    if (options.refuseCamera) {
      await context.addInitScript(() => {
        // The launch flags would grant any request, so a refusal has to be imitated by rejecting
        // with NotAllowedError, as browsers do when the user says no.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
      })
    }
  })
  await openFromHome(page, '我要取车', '/pages/scan/scanCode')
  return page
}

const card = (page: Page) => top(page).locator('.scan-card')
/**
 * A snapshot of the visible toasts. An empty array is how the tests tell that nothing was
 * announced.
 */
const toasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()

/**
 * Waits until the card carries this very plate, so a card left from an earlier search is not
 * mistaken for the result.
 */
async function lookUp(page: Page, plate: string): Promise<void> {
  await typePlate(page, plate)
  await top(page).locator('.scan-page__search').tap()
  await expect.poll(() => card(page).locator('.scan-card__plate').innerText()).toContain(plate)
}

describe('pick-up by scan', () => {
  test('a car owner binds the plate, scans the garage’s code, pays the stay and has the car brought out', async () => {
    const plate = '浙E53001'
    // 115 minutes count as two started hours, 2 × 5 = 10 yuan, and leave five minutes for the
    // journey before a third hour would begin.
    const { inTime } = await entered(plate, 115)
    await parkInGarage(plate, 15)
    const page = await ownerAtScanScreen('e2e-pickup-owner')
    // The owner has no plate bound yet, so the list starts empty.
    await expect.poll(() => top(page).locator('.no-data').count()).toBe(1)

    await lookUp(page, plate)
    // The label is spaced with non-breaking spaces, which innerText keeps. Ordinary spaces in the
    // expected text would not match.
    expect(await card(page).locator('.scan-card__garage').innerText()).toBe('车\u00a0\u00a0\u00a0库：2库')
    expect(await card(page).locator('.scan-card__station').innerText()).toBe('车\u00a0\u00a0\u00a0位：15号位')
    await settledScreenshot(page, 'pickup-01-vehicle')
    await card(page).locator('.scan-card__bind').tap()
    await confirmDialog(page, '确定绑定该车牌号吗？')
    await expect.poll(() => toastText(page)).toBe('绑定成功')
    await expect.poll(() => card(page).locator('.scan-card__bind').count()).toBe(0)
    await expect.poll(() => top(page).locator('.scan-plates__row').allInnerTexts()).toEqual([expect.stringContaining(plate)])

    // Fetch the code and put it before the camera just ahead of the scan, since codes expire and
    // the garage's screen renews its own.
    showQrCode(cameraFile, await displayedCode())
    await card(page).locator('.scan-card__pickup').tap()
    await page.locator('.camera-scanner').waitFor()
    // Starting the camera and decoding the video take time, hence the 20 seconds.
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('处理成功')
    await expect.poll(() => path(page)).toBe('/pages/order/orderDetail')
    expect(new URL(page.url()).searchParams.get('action')).toBe('10')
    const detail = top(page)
    await expect.poll(() => detail.locator('.order-detail__status-text').innerText()).toBe('待付款')
    // Two started hours at 5 yuan; a stay across midnight is priced day by day (the pricing tests cover
    // that), so then the journey takes the server's figure.
    const due = await dueOf(plate)
    if (inTime.slice(0, 10) === shanghaiText(Date.now()).slice(0, 10)) expect(due).toBe(10)
    await expect.poll(() => detail.locator('.order-detail__charge').innerText()).toContain(`￥${due}元`)
    await settledScreenshot(page, 'pickup-03-awaiting-payment')

    await detail.locator('.owner-order__button', { hasText: '立即支付' }).tap()
    await page.locator('.owner-pay-way:visible .owner-pay-way__confirm').tap()
    const sheet = page.locator('.sandbox-sheet:visible')
    // The amount has two decimals here, ￥10.00 for a due of 10, whereas the detail page shows
    // ￥10元.
    await expect.poll(() => sheet.innerText()).toContain(`￥${due.toFixed(2)}`)
    await sheet.locator('.sandbox-sheet__confirm').tap()
    await expect.poll(() => toastText(page)).toBe('支付成功')
    await expect.poll(() => path(page)).toBe('/pages/order/success')
    await top(page).locator('.paid__order').tap()
    await expect.poll(() => path(page)).toBe('/pages/order/orderDetail')
    await expect.poll(() => top(page).locator('.order-detail__status-text').innerText()).toBe('已完成')
    await top(page).locator('.owner-order__button', { hasText: '立即取车' }).tap()
    await expect.poll(() => toastText(page)).toBe('正在为您取车，请前往取车地点')
    await page.screenshot({ path: screenshotPath('pickup-04-picking-up') })
    // The plate begins with a Chinese character and has to be encoded for the query string.
    const pickups = await fetch(`${server.url}/sandbox/garage/pickups?plate=${encodeURIComponent(plate)}`).then((answer) => answer.json())
    // Exactly one pick-up: none would mean the tap did nothing, two that the car was called twice.
    expect(pickups.pickups).toHaveLength(1)
    await page.context().close()
  })

  test('unpaid orders, wrong, stale and forged codes and a car already out close nothing out', async () => {
    const page = await ownerAtScanScreen('e2e-pickup-checks')
    const scanner = page.locator('.camera-scanner')

    // Two orders awaiting payment: the message box with their number, and no camera.
    await unpaid('浙E53002')
    // The repeated call is deliberate, as the message below has to count two unpaid orders.
    await unpaid('浙E53002')
    await parkInGarage('浙E53002', 16)
    await lookUp(page, '浙E53002')
    await card(page).locator('.scan-card__pickup').tap()
    const box = page.locator('.van-dialog:visible')
    await expect.poll(() => box.locator('.van-dialog__message').innerText()).toBe('您有2笔订单未支付,请绑定车牌后,在待付款订单中完成支付，然后取车')
    expect(await box.locator('.van-dialog__cancel').count()).toBe(0)
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('pickup-05-unpaid') })
    await box.locator('.van-dialog__confirm').tap()
    // Confirming the message must only close it, not go on to open the camera.
    expect(await scanner.count()).toBe(0)

    // A stay in progress, scanned with codes the app or the server refuses.
    const plate = '浙E53003'
    const order = await entered(plate, 30)
    await parkInGarage(plate, 17)
    await lookUp(page, plate)
    // Changes the picture before opening the camera, then waits for both the toast and the closing
    // of the scanner. Without the last wait, the next round could tap while the camera view still
    // covers the card.
    const scan = async (show: () => void, toast: string) => {
      show()
      await card(page).locator('.scan-card__pickup').tap()
      await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe(toast)
      await expect.poll(() => scanner.count()).toBe(0)
    }
    // nothing to read: the camera runs until the owner cancels, and then nothing happens
    showNothing(cameraFile)
    // Let earlier toasts fade first, or the check after cancelling would find one of them.
    await expect.poll(() => toasts(page)).toEqual([])
    await card(page).locator('.scan-card__pickup').tap()
    // Wait until the camera is running, so that the cancel is tested on a live view and not on one
    // still starting.
    await scanner.locator('.camera-scanner__aim--ready').waitFor()
    await page.waitForTimeout(500)
    await page.screenshot({ path: screenshotPath('pickup-02-camera') })
    await scanner.locator('.camera-scanner__cancel').tap()
    await expect.poll(() => scanner.count()).toBe(0)
    // A short wait gives a late toast the chance to appear before its absence is checked.
    await page.waitForTimeout(300)
    expect(await toasts(page)).toEqual([])

    await scan(() => showBarCode(cameraFile), '请扫描正确的二维码')
    // This code is 61 minutes old and the next one a minute old. Both marks are made up, yet the
    // first is refused for its age, so age is judged before the mark; the second is recent enough
    // to be refused for its mark.
    const stale = genuineCode('stale-mark', shanghaiText(Date.now() - 61 * MINUTE))
    await scan(() => showQrCode(cameraFile, stale), '二维码已过期，请重试')
    const forged = genuineCode('forged-mark', shanghaiText(Date.now() - MINUTE))
    await scan(() => showQrCode(cameraFile, forged), '取车码无效')
    // The toasts tell only what the owner saw. This reads the stored order to show that the
    // refused scans left the stay open and set no stopStatus.
    const stored = await staffCall('qmOrder', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { _id: order._id } })
    expect((stored.result.data as Array<Record<string, unknown>>)[0]).toMatchObject({ status: '10' })
    expect((stored.result.data as Array<Record<string, unknown>>)[0]?.stopStatus).toBeUndefined()

    // In the garage, but no stay in progress.
    await parkInGarage('浙E53004', 18)
    await lookUp(page, '浙E53004')
    const code = await displayedCode()
    // The code is the garage's current one, so the refusal can only concern the car, which has no
    // order.
    await scan(() => showQrCode(cameraFile, code), '车辆已出库！')
    await page.context().close()
  })

  test('the camera view says so when the camera is refused, and cancelling closes it', async () => {
    const page = await ownerAtScanScreen('e2e-pickup-refused', { refuseCamera: true })
    // Depends on the test before: this car still stands in the garage with its stay in progress.
    // Run alone, the search would not find it.
    await lookUp(page, '浙E53003')
    await expect.poll(() => toasts(page)).toEqual([])
    await card(page).locator('.scan-card__pickup').tap()
    const scanner = page.locator('.camera-scanner')
    await expect.poll(() => scanner.locator('.camera-scanner__message').innerText()).toBe('未获得摄像头权限，请在设置中允许使用摄像头后重试')
    await page.screenshot({ path: screenshotPath('pickup-06-camera-refused') })
    await scanner.locator('.camera-scanner__cancel').tap()
    await expect.poll(() => scanner.count()).toBe(0)
    await page.waitForTimeout(300)
    expect(await toasts(page)).toEqual([])
    await page.context().close()
  })

  test('the garage’s screen shows the car park’s code and fetches the next one each minute without reloading', async () => {
    // A context of its own, because the garage's screen is a tall display and not a phone, and
    // needs no signed-in owner.
    const context = await browser.newContext({ viewport: { width: 1080, height: 1920 }, locale: 'zh-CN' })
    const page = await context.newPage()
    // Install the fake clock before loading the page, so that the page's timers are created on it
    // and can be moved forward.
    await page.clock.install()
    await page.goto(`${server.url}/garage/display`)
    expect(await page.locator('#park').innerText()).toBe(GARAGE.parkName)
    const qr = page.locator('#qr')
    // The picture is embedded in the page as data, so the first code needs no separate image
    // request.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    await page.screenshot({ path: screenshotPath('pickup-07-garage-display') })
    // Start listening before the clock moves and await the result afterwards. Awaiting here would
    // hang, since the request is made only once time has advanced.
    const renewal = page.waitForResponse((answer) => answer.url().includes('/garage/display/code'))
    // One second past the minute, so the renewal is due without a real minute of waiting.
    await page.clock.fastForward(61_000)
    expect((await renewal).status()).toBe(200)
    expect(page.url()).toBe(`${server.url}/garage/display`)
    await context.close()
  })
})
