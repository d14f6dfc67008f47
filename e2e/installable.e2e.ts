import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { persistentPhone, screenshotPath } from './support/browser'
import { startServer, type RunningServer } from './support/server'

const root = fileURLToPath(new URL('..', import.meta.url))

// The server serves a copy of the build, which this file builds again to bring out a new version.
let dist: string
let profile: string
let server: RunningServer
let context: BrowserContext

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'qm-dist-'))
  profile = mkdtempSync(join(tmpdir(), 'qm-profile-'))
  cpSync(join(root, 'app/dist'), dist, { recursive: true })
  server = await startServer({ appDist: dist })
  context = await persistentPhone(profile, server.url)
})

afterAll(async () => {
  await context?.close()
  await server?.stop()
  rmSync(dist, { recursive: true, force: true })
  rmSync(profile, { recursive: true, force: true })
})

/** The build of the app into the served folder, with another contact address so that its files change. */
function rebuild(): void {
  const run = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_QM_CONTACT_EMAIL: 'support@quelmo.example' },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`the rebuild failed:\n${run.stdout}${run.stderr}`)
}

/** The state of the worker that controls the page, once the page is controlled. */
function controllingWorker(page: Page): Promise<{ state: string; script: string } | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) return null
    return { state: registration.active?.state ?? 'none', script: registration.active?.scriptURL ?? '' }
  })
}

const appScript = (page: Page) => page.locator('script[type="module"]').getAttribute('src')

describe('the installed app', () => {
  let page: Page

  test('the service worker activates, keeps the build, and the page is installable', async () => {
    page = context.pages()[0] ?? (await context.newPage())
    const missing: string[] = []
    page.on('response', (answer) => {
      if (answer.status() >= 400) missing.push(`${answer.status()} ${answer.url()}`)
    })
    await page.goto('/')
    await page.locator('.qm-page').first().waitFor()
    await expect.poll(() => controllingWorker(page)).toEqual({ state: 'activated', script: `${server.url}/sw.js` })
    const kept = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls = (await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat()
      return urls.map((url) => new URL(url).pathname.replace(/\?.*$/, ''))
    })
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/favicon.ico', '/manifest.webmanifest']))
    expect(kept.some((path) => path.startsWith('/assets/index-'))).toBe(true)

    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quelmo停车', orientation: 'portrait', theme_color: '#0e9f9a', display: 'standalone' })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])

    for (const path of ['/favicon.ico', '/apple-touch-icon.png', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/maskable-512.png']) {
      const answer = await page.request.get(path)
      expect(answer.status(), path).toBe(200)
      expect(answer.headers()['content-type'], path).toMatch(/^image\//)
    }
    expect(missing).toEqual([])
  })

  test("the control kit wears the app's colour, on the not-found screen too", async () => {
    const page = await context.newPage()
    await page.goto('/pages/nowhere/nowhere')
    const home = page.locator('.qm-missing__home')
    await home.waitFor()
    expect(await home.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(14, 159, 154)')
    await page.screenshot({ path: screenshotPath('installable-not-found') })
    await page.close()
  })

  test('after a rebuild the app offers the new version, and restarts on it', async () => {
    const before = await appScript(page)
    rebuild()
    await page.reload()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText().catch(() => ''), { timeout: 20_000 }).toBe('更新提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('发现新版本，是否重启应用?')
    // the dialog fades in
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('installable-update-prompt') })
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => appScript(page).catch(() => before), { timeout: 20_000 }).not.toBe(before)
    await expect.poll(() => controllingWorker(page)).toMatchObject({ state: 'activated' })
    await page.goto('/pages/about/about')
    await expect.poll(() => page.locator('.qm-page:visible').innerText()).toContain('support@quelmo.example')
  })
})
