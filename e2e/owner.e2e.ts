import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext, toastText } from './support/browser'
import { confirmDialog, openFromHome, path, settledScreenshot, startSignedIn, top, typePlate } from './support/app'
import { closeJourney, openJourney } from './support/journey'
import type { RunningServer } from './support/server'

const OWNER_TEL = '13922223333'
const OWNER_PASSWORD = 'Park2024'
const KEPT = '浙A5K678'
const UNBOUND = '沪B12345'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ demo: true }))
})

afterAll(() => closeJourney(server, browser))

function demoStaffLogin(): { phone: string; password: string } {
  const line = /demo login SF: phone (\d+) password (\S+)/.exec(server.output())
  if (!line) throw new Error(`no demo SF login in the server output:\n${server.output()}`)
  return { phone: line[1], password: line[2] }
}

const shownToasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()

async function openTab(page: Page, tab: string, route: string): Promise<void> {
  await top(page).locator('.van-tabbar-item', { hasText: tab }).tap()
  await expect.poll(() => path(page)).toBe(route)
}

async function register(page: Page): Promise<void> {
  await page.goto('/pages/login/register')
  await page.locator('input[placeholder="请输入手机号"]:visible').fill(OWNER_TEL)
  await page.locator('.account-form__send:visible').tap()
  await expect.poll(() => toastText(page)).toBe('短信发送成功')
  const answer = await fetch(`${server.url}/sandbox/sms/latest?tel=${OWNER_TEL}`)
  const { code } = (await answer.json()) as { code: string }
  await page.locator('input[placeholder="请输入验证码"]:visible').fill(code)
  await page.locator('input[placeholder="请输入密码"]:visible').fill(OWNER_PASSWORD)
  await page.locator('input[placeholder="请确认密码"]:visible').fill(OWNER_PASSWORD)
  await page.locator('.account-form .van-checkbox:visible').tap()
  await page.locator('.account-form__submit:visible').tap()
  await expect.poll(() => path(page)).toBe('/pages/login/login')
  await page.locator('.login__link:visible').getByText('账号密码登录').tap()
  await page.locator('input[placeholder="请输入手机号码"]:visible').fill(OWNER_TEL)
  await page.locator('input[placeholder="请输入密码"]:visible').fill(OWNER_PASSWORD)
  await page.locator('.login__agree:visible').tap()
  await page.locator('.login__password .login__submit:visible').tap()
  await expect.poll(() => path(page)).toBe('/pages/index/index')
}

const plateRows = (page: Page) => top(page).locator('.my-plates__row')
const shownPlates = (page: Page) => plateRows(page).locator('.my-plates__plate').allInnerTexts()
const defaultTags = (page: Page) => top(page).locator('.my-plates__tag--clearDefault').allInnerTexts()

async function bindPlate(page: Page, plate: string): Promise<void> {
  await top(page).getByRole('button', { name: '新增车牌' }).tap()
  await expect.poll(() => path(page)).toBe('/pages/plate/addPlate')
  await typePlate(page, plate)
  await top(page).getByRole('button', { name: '保存' }).tap()
  await expect.poll(() => shownToasts(page)).toContain('保存成功')
  await expect.poll(() => path(page)).toBe('/pages/plate/plate')
  await expect.poll(() => shownPlates(page)).toContain(plate)
}

async function tapPlateTag(page: Page, plate: string, tag: string, question: string): Promise<void> {
  await plateRows(page).filter({ hasText: plate }).locator('.my-plates__tag', { hasText: tag }).tap()
  await confirmDialog(page, question)
  await expect.poll(() => shownToasts(page)).toContain('处理成功')
}

const detailValue = (page: Page, label: string) =>
  top(page).locator('.order-detail__row', { hasText: label }).locator('.order-detail__value').innerText()

/** The staff's charging records as shown: the three sums and the month's rows. */
async function chargingRecords(staff: Page): Promise<string[]> {
  await openFromHome(staff, '收费记录', '/pages/management/orderRecord')
  await expect.poll(() => top(staff).locator('.takings__month').innerText()).toMatch(/^本月收入/)
  await staff.waitForTimeout(600)
  const shown = [
    await top(staff).locator('.takings__all').innerText(),
    await top(staff).locator('.takings__today').innerText(),
    await top(staff).locator('.takings__month').innerText(),
    ...(await top(staff).locator('.takings__order').allInnerTexts()),
  ]
  await staff.goBack()
  await expect.poll(() => path(staff)).toBe('/pages/index/index')
  return shown
}

describe('a car owner’s plates and orders', () => {
  test('bind plates, a free stay released at once, and the owner’s deletion', async () => {
    const owner = await (await phoneContext(browser, server.url)).newPage()
    await register(owner)

    // Two plates through the keyboard, one default, one unbound.
    await openFromHome(owner, '绑定车牌', '/pages/plate/plate')
    await expect.poll(() => top(owner).locator('.no-data').count()).toBe(1)
    await settledScreenshot(owner, 'owner-01-no-plates')
    await bindPlate(owner, KEPT)
    await bindPlate(owner, UNBOUND)
    await expect.poll(() => shownPlates(owner)).toEqual([UNBOUND, KEPT])
    await tapPlateTag(owner, UNBOUND, '设为默认', '确定设为默认吗？')
    await expect.poll(() => defaultTags(owner)).toEqual(['默认'])
    await tapPlateTag(owner, KEPT, '设为默认', '确定设为默认吗？')
    await expect.poll(() => plateRows(owner).filter({ hasText: KEPT }).locator('.my-plates__tag').allInnerTexts()).toEqual(['默认', '解除绑定'])
    expect(await defaultTags(owner)).toEqual(['默认'])
    await settledScreenshot(owner, 'owner-02-plates-default')
    await tapPlateTag(owner, UNBOUND, '解除绑定', '确定取消绑定吗？')
    await expect.poll(() => shownPlates(owner)).toEqual([KEPT])
    await settledScreenshot(owner, 'owner-03-plate-unbound')

    // Staff register the kept plate and confirm its exit inside the free time.
    const login = demoStaffLogin()
    const staff = await startSignedIn(browser, server.url, login.phone, login.password)
    const recordsBefore = await chargingRecords(staff)
    await openFromHome(staff, '入场登记', '/pages/management/admission')
    await typePlate(staff, KEPT)
    await top(staff).getByRole('button', { name: '确定入场' }).tap()
    await expect.poll(() => path(staff)).toBe('/pages/management/orderFees')
    const card = top(staff).locator('.order-card').first()
    await card.locator('[data-action="exit"]').tap()
    await confirmDialog(staff, '确定车辆已出场吗？')
    await expect.poll(() => path(staff)).toBe('/pages/management/feesOrderDetail')
    await expect.poll(() => top(staff).locator('.order-detail__status-text').innerText()).toBe('待付款')
    expect(await top(staff).locator('.order-detail__row', { hasText: '合计' }).locator('.order-detail__value').innerText()).toBe('￥0元')
    await staff.goBack()
    await expect.poll(() => path(staff)).toBe('/pages/management/orderFees')
    await openTab(staff, '首页', '/pages/index/index')

    // The owner finds it awaiting payment and takes the car at once.
    await owner.goBack()
    await expect.poll(() => path(owner)).toBe('/pages/index/index')
    await openTab(owner, '订单', '/pages/order/order')
    await expect.poll(() => top(owner).locator('.van-tab--active').innerText()).toBe('进行中')
    await top(owner).locator('.van-tab', { hasText: '待付款' }).tap()
    const due = top(owner).locator('.order-card')
    await expect.poll(() => due.locator('.order-card__plate').allInnerTexts()).toEqual([`车牌号：${KEPT}`])
    expect(await due.locator('.order-card__total').innerText()).toBe('合计：￥0元')
    await settledScreenshot(owner, 'owner-04-orders-awaiting-payment')
    await due.locator('[data-action="detail"]').tap()
    await expect.poll(() => path(owner)).toBe('/pages/order/orderDetail')
    await expect.poll(() => top(owner).locator('.order-detail__status-text').innerText()).toBe('待付款')
    expect(await detailValue(owner, '合计')).toBe('￥0元')
    expect(await top(owner).locator('.owner-order__button').allInnerTexts()).toEqual(['立即取车'])
    await settledScreenshot(owner, 'owner-05-detail-free')
    await top(owner).getByRole('button', { name: '立即取车' }).tap()
    await confirmDialog(owner, '确定立即取车？')
    const confirmedAt = Date.now()
    // The stay was closed out by staff, not at the garage: the garage is asked and refuses.
    await expect.poll(() => shownToasts(owner)).toContain('请求失败，请联系管理员')
    await expect.poll(() => path(owner), { timeout: 5000 }).toBe('/pages/index/index')
    const relaunchedAfter = Date.now() - confirmedAt
    expect(relaunchedAfter).toBeGreaterThanOrEqual(1900)
    expect(relaunchedAfter).toBeLessThan(4000)
    expect(await owner.locator('.qm-page').count()).toBe(1)

    await openTab(owner, '订单', '/pages/order/order')
    await top(owner).locator('.van-tab', { hasText: '已完成' }).tap()
    const done = top(owner).locator('.order-card')
    await expect.poll(() => done.locator('.order-card__status').allInnerTexts()).toEqual(['已完成'])
    await done.locator('[data-action="detail"]').tap()
    await expect.poll(() => top(owner).locator('.order-detail__status-text').innerText()).toBe('已完成')
    expect(await detailValue(owner, '付款方式:')).toBe('不收取费用')
    expect(await detailValue(owner, '实付款')).toBe('￥0元')
    expect(await top(owner).locator('.owner-order__button').allInnerTexts()).toEqual(['删除订单'])
    await settledScreenshot(owner, 'owner-06-detail-released')
    await owner.goBack()
    await expect.poll(() => path(owner)).toBe('/pages/order/order')

    // Staff see who released it; their records now hold it.
    const recordsWithIt = await chargingRecords(staff)
    expect(recordsWithIt.length).toBe(recordsBefore.length + 1)
    expect(recordsWithIt.some((row) => row.includes(KEPT))).toBe(true)
    await openFromHome(staff, '出场收费', '/pages/management/entranceFees')
    await typePlate(staff, KEPT)
    await top(staff).getByRole('button', { name: '查询' }).tap()
    await expect.poll(() => path(staff)).toBe('/pages/management/orderFees')
    await top(staff).locator('.van-tab', { hasText: '已完成' }).tap()
    await expect.poll(() => top(staff).locator('.order-card').count()).toBe(1)
    await top(staff).locator('.order-card [data-action="detail"]').tap()
    await expect.poll(() => path(staff)).toBe('/pages/management/feesOrderDetail')
    const staffValue = (label: string) => top(staff).locator('.order-detail__row', { hasText: label }).locator('.order-detail__value').innerText()
    await expect.poll(() => staffValue('收款人:')).toBe('系统')
    expect(await staffValue('付款方式:')).toBe('不收取费用')

    // The owner deletes it: gone from "全部", unchanged for staff.
    await top(owner).locator('.van-tab', { hasText: '已完成' }).tap()
    await expect.poll(() => top(owner).locator('.order-card').count()).toBe(1)
    await top(owner).locator('[data-action="delete"]').tap()
    await confirmDialog(owner, '确定删除订单吗？')
    await expect.poll(() => shownToasts(owner)).toContain('处理成功')
    await top(owner).locator('.van-tab', { hasText: '全部' }).tap()
    await expect.poll(() => top(owner).locator('.no-data').count()).toBe(1)
    expect(await top(owner).locator('.order-card').count()).toBe(0)
    await settledScreenshot(owner, 'owner-07-orders-after-deletion')

    await staff.goBack()
    await expect.poll(() => path(staff)).toBe('/pages/management/orderFees')
    await top(staff).locator('.van-tab', { hasText: '已完成' }).tap()
    await expect.poll(() => top(staff).locator('.order-card').count()).toBe(1)
    await top(staff).locator('.order-card [data-action="detail"]').tap()
    await expect.poll(() => staffValue('收款人:')).toBe('系统')
    await settledScreenshot(staff, 'owner-08-staff-detail-after-deletion')
    await staff.goBack()
    await expect.poll(() => path(staff)).toBe('/pages/management/orderFees')
    await openTab(staff, '首页', '/pages/index/index')
    expect(await chargingRecords(staff)).toEqual(recordsWithIt)
  })
})
