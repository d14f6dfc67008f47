import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeJourney, openJourney } from './support/journey'
import type { RunningServer } from './support/server'
import { shanghaiText } from './support/stays'
import { confirmDialog, path, restartApp, settledScreenshot, startSignedIn, top, turnColumn, typePlate } from './support/app'

// fixtures/banner.png is 2400×960, wider than the 750 px banners are scaled to before upload;
// fixtures/qrcode.png is a 400×400 QR code, small enough to go as it is.
const BANNER_PNG = fileURLToPath(new URL('./fixtures/banner.png', import.meta.url))
const QR_PNG = fileURLToPath(new URL('./fixtures/qrcode.png', import.meta.url))
const PLATE = '浙B66666'

interface Login {
  phone: string
  password: string
}

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ demo: true }))
})

afterAll(() => closeJourney(server, browser))

/** The demo login the server printed at its first start. */
function demoLogin(role: 'SF' | 'CJ'): Login {
  const line = new RegExp(`demo login ${role}: phone (\\d+) password (\\S+)`).exec(server.output())
  if (!line) throw new Error(`no demo ${role} login in the server output:\n${server.output()}`)
  return { phone: line[1], password: line[2] }
}

const signedInAtHome = (login: Login) => startSignedIn(browser, server.url, login.phone, login.password)
const shownToasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()

async function openSystemEntry(page: Page, entry: string, route: string): Promise<void> {
  await top(page).locator('.van-grid-item', { hasText: '系统管理' }).tap()
  await expect.poll(() => path(page)).toBe('/pages/system/system')
  await top(page).locator('.system__entry', { hasText: entry }).tap()
  await expect.poll(() => path(page)).toBe(route)
}

/** Taps the picture area, picks the file in the chooser and waits until the uploaded picture shows. */
async function uploadThroughPicker(page: Page, file: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.picture-area').tap()
  await (await chooser).setFiles(file)
  const image = top(page).locator('.picture-area__image')
  await image.waitFor()
  await expect.poll(() => top(page).locator('.picture-area__progress').count()).toBe(0)
  return new URL(await image.evaluate((img) => (img as HTMLImageElement).src)).pathname
}

/** Type and size of a stored picture as the browser reads it. */
async function storedPicture(page: Page, address: string): Promise<{ type: string; width: number; height: number }> {
  const type = (await page.request.get(address)).headers()['content-type']
  const [width, height] = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, address)
  return { type, width, height }
}

/** The carousel's pictures, each once (the loop repeats slides), in no particular order. */
const carouselSources = (page: Page) =>
  top(page)
    .locator('.carousel .carousel__slide img')
    .evaluateAll((imgs) => [...new Set(imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))].sort())

describe('administration', () => {
  test('a CJ uploads a banner through the picker, sees it in the home carousel and deletes it', async () => {
    const page = await signedInAtHome(demoLogin('CJ'))
    await expect.poll(async () => (await carouselSources(page)).length).toBe(2)
    const seeded = await carouselSources(page)
    await openSystemEntry(page, '轮播图管理', '/pages/banner/bannerList')
    await expect.poll(() => top(page).locator('.banner-row').count()).toBe(2)
    await top(page).getByRole('button', { name: '新增轮播图' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/banner/addBanner')

    await top(page).locator('.add-banner__description textarea').fill('春节停车优惠')
    const address = await uploadThroughPicker(page, BANNER_PNG)
    // scaled down to a phone's width in the browser before upload, and written as WebP
    expect(await storedPicture(page, address)).toEqual({ type: 'image/webp', width: 750, height: 300 })
    await settledScreenshot(page, 'administration-01-add-banner')
    await top(page).getByText('确定', { exact: true }).tap()
    await expect.poll(() => path(page)).toBe('/pages/banner/bannerList')
    const added = top(page).locator('.banner-row', { hasText: '春节停车优惠' })
    await expect.poll(() => added.count()).toBe(1)
    expect(await added.locator('img').evaluate((img) => new URL((img as HTMLImageElement).src).pathname)).toBe(address)
    await settledScreenshot(page, 'administration-02-banner-list')

    // the home page loads its banners when it opens
    await restartApp(page)
    await expect.poll(() => carouselSources(page)).toEqual([...seeded, address].sort())
    await settledScreenshot(page, 'administration-03-home-with-banner')

    await openSystemEntry(page, '轮播图管理', '/pages/banner/bannerList')
    await top(page).locator('.banner-row', { hasText: '春节停车优惠' }).getByText('删除').tap()
    await expect.poll(() => top(page).locator('.banner-row', { hasText: '春节停车优惠' }).count()).toBe(0)
    await expect.poll(() => top(page).locator('.banner-row').count()).toBe(2)
    await restartApp(page)
    await expect.poll(() => carouselSources(page)).toEqual(seeded)
    await page.context().close()
  })

  test('a CJ adds a payment code and a special plate free of charge; the SF collects nothing for it', async () => {
    const page = await signedInAtHome(demoLogin('CJ'))
    await openSystemEntry(page, '收款码管理', '/pages/paymentCode/qrcodeList')
    await expect.poll(() => top(page).locator('.code-row').count()).toBe(1)
    await top(page).getByRole('button', { name: '新增收款码' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/paymentCode/addQrcode')
    expect(new URL(page.url()).searchParams.get('parkMark')).toBe('QM001')
    await top(page).locator('.picture-area').tap()
    await expect.poll(() => shownToasts(page)).toContain('请先输入收款码名称，然后上传图片')
    await top(page).locator('.add-code__name input').fill('测试收款码')
    const code = await uploadThroughPicker(page, QR_PNG)
    expect(await storedPicture(page, code)).toEqual({ type: 'image/png', width: 400, height: 400 })
    await settledScreenshot(page, 'administration-04-add-payment-code')
    await top(page).getByText('确定', { exact: true }).tap()
    await expect.poll(() => path(page)).toBe('/pages/paymentCode/qrcodeList')
    await expect.poll(() => top(page).locator('.code-row__name').allInnerTexts()).toEqual(['演示收款码', '测试收款码'])
    await settledScreenshot(page, 'administration-05-payment-codes')

    // the plate type "月卡" at a discount of 0
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/system/system')
    await top(page).locator('.system__entry', { hasText: '车牌管理' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/specialPlate/plateManage')
    await top(page).getByText('车牌类型').tap()
    await expect.poll(() => path(page)).toBe('/pages/specialPlate/plateTypeMain')
    await top(page).getByRole('button', { name: '新增' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/specialPlate/plateType')
    await top(page).locator('[data-field="typeName"] input').fill('月卡')
    await top(page).locator('[data-field="discount"] input').fill('0')
    await settledScreenshot(page, 'administration-06-plate-type')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await confirmDialog(page, '确定保存吗？')
    await expect.poll(() => shownToasts(page)).toContain('保存成功')
    await expect.poll(() => path(page)).toBe('/pages/specialPlate/plateTypeMain')
    await expect.poll(() => top(page).locator('.type-row').allInnerTexts()).toEqual([expect.stringMatching(/月卡\s*折扣：0\s*已启用/)])
    await settledScreenshot(page, 'administration-07-plate-types')

    // a plate of it, valid from now for a year
    await page.goBack()
    await top(page).getByText('车牌列表').tap()
    await expect.poll(() => path(page)).toBe('/pages/specialPlate/plateMain')
    await expect.poll(() => top(page).locator('.plate-list__type').innerText()).toBe('月卡')
    await top(page).getByRole('button', { name: '新增' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/specialPlate/plateDetail')
    await typePlate(page, PLATE, { field: '.plate-detail__plate' })
    // both dates start at the same moment, which is refused
    await top(page).getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => shownToasts(page)).toContain('生效日期不可大于失效日期')
    await top(page).locator('.plate-detail__end').tap()
    const picker = page.locator('.picker-popup:visible')
    await picker.waitFor()
    await page.waitForTimeout(320)
    const year = Number.parseInt(await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').innerText(), 10)
    await turnColumn(page, picker.locator('.van-picker-column').nth(0), year + 1)
    await settledScreenshot(page, 'administration-08-plate-end-picker')
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    await top(page).locator('[data-field="remark"] input').fill('月卡车辆')
    await settledScreenshot(page, 'administration-09-plate-detail')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await confirmDialog(page, '确定保存吗？')
    await expect.poll(() => shownToasts(page)).toContain('保存成功')
    await expect.poll(() => path(page)).toBe('/pages/specialPlate/plateMain')
    await expect.poll(() => top(page).locator('.plate-row').allInnerTexts()).toEqual([expect.stringMatching(new RegExp(`${PLATE}\\s*月卡车辆\\s*已启用`))])
    await top(page).locator('.plate-list__type').tap()
    await settledScreenshot(page, 'administration-10-plate-list')
    await page.context().close()

    // the SF closes out a day's stay of the plate: the gross stays, nothing is due
    const staff = await signedInAtHome(demoLogin('SF'))
    const entered = await staff.evaluate(async ({ plate, inTime }) => {
      const response = await fetch('/api/fn/qmOrder', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          action: 'add',
          body: { orderNum: `${inTime.replace(/\D/g, '')}0001`, plate, status: '10', createBy: '', createTime: inTime.slice(0, 16), delFlag: 'N', parkName: '', parkMark: 'QM001', inTime, fpStatus: '1' },
        }),
      })
      return response.json()
    }, { plate: PLATE, inTime: shanghaiText(Date.now() - 26 * 3600_000) })
    expect(entered.success, JSON.stringify(entered)).toBe(true)
    await top(staff).locator('.van-grid-item', { hasText: '出场收费' }).tap()
    await expect.poll(() => path(staff)).toBe('/pages/management/entranceFees')
    await typePlate(staff, PLATE)
    await top(staff).getByRole('button', { name: '查询' }).tap()
    await expect.poll(() => path(staff)).toBe('/pages/management/orderFees')
    const card = top(staff).locator('.order-card').first()
    await card.locator('[data-action="exit"]').tap()
    await confirmDialog(staff, '确定车辆已出场吗？')
    await expect.poll(() => path(staff)).toBe('/pages/management/feesOrderDetail')
    const value = (label: string) => top(staff).locator('.order-detail__row', { hasText: label }).locator('.order-detail__value').innerText()
    await expect.poll(() => value('合计')).toBe('￥0元')
    expect(Number.parseFloat(await value('累计费用'))).toBeGreaterThan(0)
    expect(await top(staff).locator('.charge-breakdown__discount').innerText()).toBe('特殊车牌（月卡），免收费用')
    await expect.poll(() => top(staff).locator('.payment-codes__image').count()).toBeGreaterThan(0)
    const codes = await top(staff).locator('.payment-codes__image').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
    expect(codes).toContain(code)
    await settledScreenshot(staff, 'administration-11-order-free-of-charge')
    await top(staff).locator('.payment-codes').scrollIntoViewIfNeeded()
    await settledScreenshot(staff, 'administration-12-order-payment-codes')
    await staff.context().close()
  }, 120_000)
})
