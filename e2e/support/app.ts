import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { phoneContext, screenshotPath } from './browser'
import { signInByPassword } from './session'

/** The address path of the page on top. */
export const path = (page: Page): string => new URL(page.url()).pathname

/** The page on top: hidden pages below it stay in the document. */
export const top = (page: Page) => page.locator('.qm-page:visible')

/** Answers the dialog on screen with its second button, after checking its question. */
export async function confirmDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(question)
  await dialog.locator('.van-dialog__confirm').tap()
}

/**
 * Starts the app again at the home page, as a user who opens it anew; resolves once the start-up refresh
 * of the stored user has relaunched the home page, so that nothing opened afterwards is closed by it.
 */
export async function restartApp(page: Page): Promise<void> {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/fn/qmUser', async (route) => {
    if (route.request().postDataJSON()?.action === 'login') await held
    await route.continue()
  })
  await page.goto('/')
  const firstHome = page.locator('.qm-page').first()
  await firstHome.waitFor()
  await firstHome.evaluate((el) => el.setAttribute('data-before-refresh', ''))
  release()
  await page.locator('.qm-page:not([data-before-refresh])').waitFor()
  await page.unroute('**/api/fn/qmUser')
}

/** A phone that signed in and started the app again, as a user does after signing in. */
export async function startSignedIn(
  browser: Browser,
  url: string,
  phone: string,
  password: string,
  settings: { timezoneId?: string } = {},
): Promise<Page> {
  const page = await (await phoneContext(browser, url, settings)).newPage()
  await page.goto('/')
  await signInByPassword(page, phone, password)
  await restartApp(page)
  return page
}

/** Resolves once the page's running transitions and finite animations have ended. */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        // an animation cancelled meanwhile rejects its `finished`: it has ended all the same
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/** A screenshot once toasts have gone and transitions have ended. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
  await transitionsEnded(page)
  await page.screenshot({ path: screenshotPath(name) })
}

/** Taps a home menu entry and waits for its page. */
export async function openFromHome(page: Page, entry: string, route: string): Promise<void> {
  await top(page).locator('.van-grid-item', { hasText: entry }).tap()
  await expect.poll(() => path(page)).toBe(route)
}

/** How long a tapped key of the plate keyboard may take to show in its cells. */
const KEY_LANDS_MS = 2000

/** Whether `locator`'s aria-label becomes `label` within `ms`. */
async function labelled(locator: Locator, label: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if ((await locator.getAttribute('aria-label')) === label) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return false
}

/**
 * Types the plate on the plate keyboard that a tap on `field` opens, key by key as a finger does, each key
 * seen in the keyboard's cells before the next one is pressed.
 */
export async function typePlate(
  page: Page,
  plate: string,
  { field = '.plate-field', screenshot }: { field?: string; screenshot?: string } = {},
): Promise<void> {
  await top(page).locator(field).tap()
  const keyboard = page.locator('.plate-keyboard:visible')
  await keyboard.waitFor()
  // a slide-up under way when the first key is tapped would move the key from under the finger
  await page.waitForTimeout(320)
  await transitionsEnded(page)
  const typed = keyboard.locator('.plate-keyboard__cells')
  let prefix = ''
  for (const character of plate) {
    prefix += character
    const key = keyboard.locator('.plate-keyboard__key', { hasText: new RegExp(`^${character}$`) })
    await key.tap()
    // A tap can be lost on a loaded machine: once in a full run a key's press never showed in the cells,
    // though the same journey passed alone. A key that has not landed is tapped again.
    if (!(await labelled(typed, `车牌号 ${prefix}`, KEY_LANDS_MS))) await key.tap()
    await expect.poll(() => typed.getAttribute('aria-label')).toBe(`车牌号 ${prefix}`)
  }
  if (screenshot) await settledScreenshot(page, screenshot)
  await keyboard.locator('.plate-keyboard__confirm').tap()
  await keyboard.waitFor({ state: 'hidden' })
  await expect.poll(() => top(page).locator(`${field} input`).inputValue()).toBe(plate)
}

/**
 * A phone signed in through the sandbox WeChat as `identity`, on the home page; `prepare` sets the phone
 * up before its first page opens.
 */
export async function wechatPhone(
  browser: Browser,
  url: string,
  identity: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await phoneContext(browser, url)
  await context.addInitScript((who) => localStorage.setItem('qmSandboxWechatIdentity', who), identity)
  await prepare?.(context)
  const page = await context.newPage()
  await page.goto('/pages/login/login')
  await page.locator('.login__agree:visible').tap()
  await page.locator('.login__wechat:visible').tap()
  await page.locator('.sandbox-sheet:visible .sandbox-sheet__confirm').tap()
  await confirmDialog(page, '登录成功')
  await expect.poll(() => path(page)).toBe('/pages/index/index')
  return page
}

/** Texts of the toasts shown now; a toast stays 1.5 s, so polling this catches it without waiting on it. */
export const shownToasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()

/** Takes a screenshot once dialogs, toasts and the loading indicator are gone and the controls are still. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count(), { timeout: 5000 }).toBe(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: screenshotPath(name) })
}

/** Taps the visible option nearest to the value until the picker column holds it, as a finger would. */
export async function turnColumn(page: Page, column: Locator, value: number | string): Promise<void> {
  const wanted = Number.parseInt(String(value), 10)
  const selected = column.locator('.van-picker-column__item--selected')
  for (let step = 0; step < 60; step++) {
    if (Number.parseInt(await selected.innerText(), 10) === wanted) return
    const frame = await column.boundingBox()
    if (!frame) throw new Error('the picker column is not shown')
    const options = await column.locator('.van-picker-column__item').evaluateAll(
      (items, box) =>
        items.map((item) => {
          const rect = item.getBoundingClientRect()
          return { text: (item.textContent ?? '').trim(), inside: rect.top >= box.y && rect.bottom <= box.y + box.height }
        }),
      frame,
    )
    const distance = (text: string) => Math.abs(Number.parseInt(text, 10) - wanted)
    const nearest = options
      .map((option, index) => ({ ...option, index }))
      .filter((option) => option.inside)
      .reduce((best, option) => (distance(option.text) < distance(best.text) ? option : best))
    await column.locator('.van-picker-column__item').nth(nearest.index).tap()
    // let the column settle before measuring it again
    await page.waitForTimeout(260)
  }
  throw new Error(`the picker column never reached ${value}`)
}
