import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext, screenshotPath, toastText } from './support/browser'
import { closeJourney, createStaff, openJourney } from './support/journey'
import type { RunningServer } from './support/server'
import { signInByPassword, storedUser } from './support/session'

let server: RunningServer
let browser: Browser

const DEMO_PARK = { parkMark: 'QM001', parkName: 'Quelmo演示停车场' }

beforeAll(async () => {
  ;({ server, browser } = await openJourney({
    demo: true,
    staff: [
      { phone: '13900000011', password: 'Sf123456', ...DEMO_PARK, realname: '李收费', role: 'SF' },
      { phone: '13900000012', password: 'Cj123456', ...DEMO_PARK, realname: '王管理' },
    ],
  }))
})

afterAll(() => closeJourney(server, browser))

async function openPhone(): Promise<Page> {
  const context = await phoneContext(browser, server.url)
  return context.newPage()
}

const menuTexts = (page: Page) => page.locator('.van-grid-item').allInnerTexts()
const tabTexts = (page: Page) => page.locator('.van-tabbar-item').allInnerTexts()

describe('home page', () => {
  test('a guest sees the car owner menu and is sent to sign in for the pick-up', async () => {
    const page = await openPhone()
    const foreign: string[] = []
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url) && !request.url().startsWith('data:')) foreign.push(request.url())
    })
    await page.goto('/')
    await expect.poll(() => menuTexts(page)).toEqual(['我要停车', '我要取车', '绑定车牌', '共享车位'])
    expect(await tabTexts(page)).toEqual(['首页', '订单', '我的'])
    // Icons come from the bundled font, and nothing is fetched from elsewhere.
    const iconFontLoaded = await page.evaluate(async () => {
      await document.fonts.ready
      return [...document.fonts].some((font) => font.family.includes('vant-icon') && font.status === 'loaded')
    })
    expect(iconFontLoaded).toBe(true)
    expect(foreign).toEqual([])
    await page.screenshot({ path: screenshotPath('home-guest'), fullPage: true })

    await page.getByText('我要取车').tap()
    expect(await toastText(page)).toBe('您还未登录，请先登录')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login')
    await page.context().close()
  })

  test('the carousel shows the seeded banners', async () => {
    const page = await openPhone()
    await page.goto('/')
    const banners = page.locator('.carousel__slide img')
    await expect.poll(() => banners.count()).toBeGreaterThanOrEqual(2)
    const sources = new Set(await banners.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src)))
    expect(sources.size).toBe(2)
    for (const src of sources) {
      const picture = await page.request.get(src)
      expect(picture.headers()['content-type']).toBe('image/webp')
    }
    await expect
      .poll(() => banners.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await page.context().close()
  })

  test.each([
    ['SF', '13900000011', 'Sf123456', ['入场登记', '出场收费', '收费记录']],
    ['CJ', '13900000012', 'Cj123456', ['入场登记', '出场收费', '收费记录', '系统管理']],
  ])('a %s account sees its staff menu and the staff tab bar', async (role, phone, password, entries) => {
    const page = await openPhone()
    await page.goto('/')
    await signInByPassword(page, phone, password)
    await page.reload()
    await expect.poll(() => menuTexts(page)).toEqual(entries)
    expect(await tabTexts(page)).toEqual(['首页', '订单', '我的'])
    await page.screenshot({ path: screenshotPath(`home-${role}`), fullPage: true })

    await page.locator('.van-tabbar-item', { hasText: '订单' }).tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/management/orderFees')
    await page.context().close()
  })

  test('a stored user whose account was disabled is signed out at start', async () => {
    createStaff(server, { phone: '13900000013', password: 'Sf654321', ...DEMO_PARK, realname: '赵停用', role: 'SF' })
    const page = await openPhone()
    await page.goto('/')
    await signInByPassword(page, '13900000013', 'Sf654321')
    server.admin('user-status', '--phone', '13900000013', '--status', 'N')

    await page.reload()
    expect(await toastText(page)).toBe('请重新登录')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login')
    expect(await storedUser(page)).toBe('')
    await page.context().close()
  })
})
