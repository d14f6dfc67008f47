import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)))
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // try the next one
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
  )
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}

/** A phone: 375x812, touch, Chinese locale and the car park's time zone. */
const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** A phone; `timezoneId` sets the zone the phone is set to. */
export function phoneContext(browser: Browser, baseURL: string, options: { timezoneId?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({ baseURL, ...PHONE, ...options })
}

/**
 * A phone with a profile of its own in `userDataDir`, as a browser the user installs apps from is: the
 * contexts of launchBrowser are private windows, in which Chromium offers no installation.
 */
export function persistentPhone(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), args: CHROMIUM_ARGS, baseURL, ...PHONE })
}

/** Where journeys leave their screenshots to be looked at. */
export function screenshotPath(name: string): string {
  return join(process.cwd(), 'test-results', `${name}.png`)
}

/** The text of the toast currently shown. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}
