import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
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
 * A phone that signed in and started the app again, as a user does after signing in; resolves once the
 * start-up refresh has relaunched the home page, so that nothing opened afterwards is closed by it.
 */
export async function startSignedIn(browser: Browser, url: string, phone: string, password: string): Promise<Page> {
  const page = await (await phoneContext(browser, url)).newPage()
  await page.goto('/')
  await signInByPassword(page, phone, password)
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/fn/qmUser', async (route) => {
    if (route.request().postDataJSON()?.action === 'login') await held
    await route.continue()
  })
  await page.reload()
  const firstHome = page.locator('.qm-page').first()
  await firstHome.waitFor()
  await firstHome.evaluate((el) => el.setAttribute('data-before-refresh', ''))
  release()
  await page.locator('.qm-page:not([data-before-refresh])').waitFor()
  await page.unroute('**/api/fn/qmUser')
  return page
}

/** A screenshot once toasts and dialogs are gone and the screen has settled. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count(), { timeout: 5000 }).toBe(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: screenshotPath(name) })
}

/** Taps a home menu entry and waits for its page. */
export async function openFromHome(page: Page, entry: string, route: string): Promise<void> {
  await top(page).locator('.van-grid-item', { hasText: entry }).tap()
  await expect.poll(() => path(page)).toBe(route)
}

/** Types the plate on the plate keyboard key by key, as a finger does. */
export async function typePlate(page: Page, plate: string, screenshot?: string): Promise<void> {
  await top(page).locator('.plate-field').tap()
  const keyboard = page.locator('.plate-keyboard:visible')
  await keyboard.waitFor()
  await page.waitForTimeout(320)
  for (const character of plate) {
    await keyboard.locator('.plate-keyboard__key', { hasText: new RegExp(`^${character}$`) }).tap()
  }
  if (screenshot) await settledScreenshot(page, screenshot)
  await keyboard.locator('.plate-keyboard__confirm').tap()
  await keyboard.waitFor({ state: 'hidden' })
  await expect.poll(() => top(page).locator('.plate-field input').inputValue()).toBe(plate)
}
