/*
 * Drives the assembled HTTP server from outside: files of a built app, compression, log lines,
 * response headers, sandbox routes, the zone cookie, and what is answered when a service has no
 * provider. A tiny build is written to a temporary folder, and one server over it is shared by the
 * tests that need no settings of their own. The others start a server with the settings under test
 * and close it in `finally`, so a failed expectation leaves no server open. Requests go through
 * the harness's client, or through `app.inject` where raw bytes, parsed cookies or exact headers
 * matter.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestServer } from '../../test/harness'
import { REAL_SMS_AND_WECHAT } from '../../test/sandbox'
import { ZONE_COOKIE } from '@quelmo/contract'
import { APP_CSP, appCsp } from './security'
import type { SandboxRoutes } from './sandbox/index'

/**
 * Kept apart from the page because the hash in the policy covers exactly the characters between
 * the tags: one more space here would need another hash.
 */
const SHELL_SCRIPT = 'document.body.dataset.shown = "1"'
/**
 * `pagePolicy` hashes the script without `src` and skips the one with it. `PAGE_CSP` holds a
 * single hash, so the header tests fail if either tag is treated like the other.
 */
const INDEX = `<!doctype html><title>Quelmo</title><script>${SHELL_SCRIPT}</script><div id="app"></div><script type="module" src="/assets/index-4f2a9c1b.js"></script>`
/** The page may run its own inline script, by hash, and no other. */
const PAGE_CSP = appCsp([`'sha256-${createHash('sha256').update(SHELL_SCRIPT).digest('base64')}'`])
/**
 * About 4 kB, well above the server's compression threshold of 1024 bytes, so a plain answer to
 * `identity` cannot be put down to a small file.
 */
const BIG_JS = `export const names = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `name ${i}`))}\n`
let dist: string
let server: TestServer

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'qm-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static/image'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The same name as in the page's module script. The cache lifetime follows from the folder
  // `assets`, not from the hash in the name.
  writeFileSync(join(dist, 'assets/index-4f2a9c1b.js'), 'console.log(1)')
  // as the build leaves them: a brotli and a gzip copy beside the file
  writeFileSync(join(dist, 'assets/big-0a1b2c3d.js'), BIG_JS)
  writeFileSync(join(dist, 'assets/big-0a1b2c3d.js.br'), brotliCompressSync(BIG_JS))
  writeFileSync(join(dist, 'assets/big-0a1b2c3d.js.gz'), gzipSync(BIG_JS))
  // Three letters do for a picture, as the tests look at its headers and don't decode it.
  writeFileSync(join(dist, 'static/image/logo.png'), 'png')
  // Started last: the routes look for index.html and hash its inline scripts once, while the
  // server is being built. Were the file written later, `/` would go on answering 503.
  server = await startTestServer({ env: { QM_APP_DIST: dist } })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each(['/', '/pages/index/index', '/pages/order/orderDetail?orderId=a%26b', '/pages/login/forgetPwd/forgetPwd'])(
    'answers %s with index.html, never cached stale',
    async (url) => {
      const reply = await server.client().get(url)
      expect(reply.status).toBe(200)
      // Compared as a whole, since a page altered on its way out could carry an inline script that
      // no longer fits its hash.
      expect(reply.text).toBe(INDEX)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      expect(reply.headers['cache-control']).toBe('no-cache')
    },
  )

  // The first folder below the build decides: `assets` may be kept for a year, anything else must
  // be checked again. `/index.html` is here too because it is served as a file, not by the route
  // that answers `/`.
  it.each([
    ['/assets/index-4f2a9c1b.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/image/logo.png', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const reply = await server.client().get(url)
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  // A file that is not in the build, an address outside `/pages/`, a GET to a function and a
  // dotfile. The page must not stand in for any of them, or a missing script would arrive as HTML
  // with status 200.
  it.each(['/assets/missing.js', '/nowhere', '/api/fn/qmUser', '/.env'])('answers 404 for %s', async (url) => {
    expect((await server.client().get(url)).status).toBe(404)
  })

  // `undefined` means that no Content-Encoding header is sent, and the body is then compared as it
  // came. With `br, gzip` both are equally welcome, and brotli is chosen.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('serves the copy made at build time for Accept-Encoding %s', async (accept, encoding, decode) => {
    // `inject` hands over the bytes undecoded in `rawPayload`, so the test does the decoding
    // itself.
    const reply = await server.app.inject({ method: 'GET', url: '/assets/big-0a1b2c3d.js', headers: { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Type and lifetime must be those of the script, even when the bytes come from the `.br` or
    // `.gz` copy.
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(reply.rawPayload).toString()).toBe(BIG_JS)
  })

  it('says how to build the app when there is no build', async () => {
    // No `QM_APP_DIST` here: the 503 routes are registered when the configured folder holds no
    // index.html.
    const bare = await startTestServer()
    try {
      for (const url of ['/', '/pages/index/index']) {
        const reply = await bare.client().get(url)
        expect(reply.status).toBe(503)
        expect(reply.text).toBe('app not built: run npm run build')
      }
    } finally {
      await bare.close()
    }
  })
})

describe('compressed answers', () => {
  const ask = (payload: unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/api/fn/qmTianApi',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: JSON.stringify(payload),
    })

  it('compresses a JSON answer of a kilobyte or more, and leaves a small one as it is', async () => {
    const news = await ask({ areaname: '浙江', date: '2026-01-01' })
    expect(news.headers['content-encoding']).toBe('br')
    // `length` counts UTF-16 units while the threshold counts bytes. Chinese characters take three
    // bytes each in UTF-8, so 1024 units are at least 1024 bytes.
    const body = brotliDecompressSync(news.rawPayload).toString()
    expect(body.length).toBeGreaterThanOrEqual(1024)
    expect(JSON.parse(body)).toMatchObject({ success: true })

    // A number for `areaname` is refused, and the refusal is far shorter than 1024 bytes. It stays
    // plain although the request accepts brotli.
    const refused = await ask({ areaname: 1 })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json()).toMatchObject({ success: false })
  })
})

describe('request logging', () => {
  // Runs `work` against a server of its own and returns the message of each log line. The lines
  // are read after the close, because the one for a finished request may be written after the
  // client already has its answer.
  async function logsOf(env: Record<string, string>, work: (server: TestServer) => Promise<unknown>): Promise<string[]> {
    const logs: string[] = []
    const logged = await startTestServer({ env, logs, logLevel: 'info' })
    try {
      await work(logged)
    } finally {
      await logged.close()
    }
    return logs.map((line) => JSON.parse(line).msg as string)
  }
  const newsCall = (server: TestServer) => server.client().call('qmTianApi', { areaname: '浙江', date: '2026-01-01' })

  it('logs no line for a request that went well, unless access logs are asked for', async () => {
    expect(await logsOf({}, newsCall)).not.toContain('request completed')
    // Also proves that lines are collected at all, without which the check above would pass on an
    // empty list. `arrayContaining` leaves room for other lines, such as those of the start.
    expect(await logsOf({ QM_ACCESS_LOG: '1' }, newsCall)).toEqual(expect.arrayContaining(['incoming request', 'request completed']))
  })

  it('logs a slow answer with its address, status and time', async () => {
    const logs: string[] = []
    const logged = await startTestServer({ env: { QM_SLOW_REQUEST_MS: '1' }, logs, logLevel: 'info' })
    try {
      // a password sign-in hashes for about 20 ms
      await signedInClient(logged, await addAccount(logged))
    } finally {
      await logged.close()
    }
    // With a threshold of 1 ms other lines and requests may be logged too, hence the filter and
    // the look at the first hit alone.
    const slow = logs.map((line) => JSON.parse(line)).filter((line) => line.msg === 'slow request')
    // Level 40 is pino's `warn`. The time is rounded, but whatever reaches the threshold of 1 ms
    // still rounds to 1 or more.
    expect(slow[0]).toMatchObject({ level: 40, method: 'POST', url: '/api/fn/qmUser', statusCode: 200 })
    expect(slow[0].ms).toBeGreaterThanOrEqual(1)
  })
})

describe('security headers', () => {
  // The requests are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `server`. An `undefined` policy means that the header must be absent.
  it.each([
    ['a page', () => server.client().get('/pages/my/my'), PAGE_CSP],
    ['the page as the service worker keeps it', () => server.client().get('/index.html'), PAGE_CSP],
    ['the service worker', () => server.client().get('/sw.js'), APP_CSP],
    ['a function answer', () => server.client().call('qmBanner', { action: 'list' }), APP_CSP],
    ['a refusal', () => server.client().call('qmBanner', { action: 'nope' }), APP_CSP],
    ['a malformed call', () => server.client().call('qmBanner', null, { raw: '{' }), APP_CSP],
    ['an unknown address', () => server.client().get('/nowhere'), APP_CSP],
    // never a page: no content policy to send
    ['a script of the build', () => server.client().get('/assets/index-4f2a9c1b.js'), undefined],
    ['a picture of the app', () => server.client().get('/static/image/logo.png'), undefined],
  ])('on %s: no sniffing, the referrer policy, and the content policy where one can apply', async (_what, request, policy) => {
    const reply = await request()
    expect(reply.headers['content-security-policy']).toBe(policy)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('let the app run its wasm scanner and frame news pages, and nothing frame the app', () => {
    // The semicolon belongs to the check: nothing may follow in the directive, so outside the page
    // no inline script is allowed, not even by hash.
    expect(APP_CSP).toContain("script-src 'self' 'wasm-unsafe-eval';")
    expect(PAGE_CSP).toContain("script-src 'self' 'wasm-unsafe-eval' 'sha256-")
    expect(APP_CSP).toContain('frame-src https: http:')
    expect(APP_CSP).toContain("frame-ancestors 'self'")
    // The opening quote matters: `'wasm-unsafe-eval'` contains `unsafe-eval'`, but not
    // `'unsafe-eval'` with both quotes.
    expect(APP_CSP).not.toContain("'unsafe-eval'")
  })
})

describe('sandbox routes', () => {
  // Registered as `/probe` and reached at `/sandbox/probe`. The list given to `startTestServer`
  // replaces the default sandbox routes, so the test depends on none of them.
  const probe: SandboxRoutes = (scope) => {
    scope.get('/probe', async () => ({ sandbox: true }))
  }

  it.each([
    ['1', 200],
    ['0', 404],
  ])('with QM_SANDBOX=%s answer %i', async (flag, status) => {
    // The build is served as well, so its file route also sees the `/sandbox/` addresses that
    // nothing else takes. They must still end in a 404.
    const target = await startTestServer({ env: { QM_SANDBOX: flag, QM_APP_DIST: dist }, sandboxRoutes: [probe] })
    try {
      expect((await target.client().get('/sandbox/probe')).status).toBe(status)
      expect((await target.client().get('/sandbox/anything')).status).toBe(404)
    } finally {
      await target.close()
    }
  })
})

describe('the deployment zone', () => {
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ QM_TZ: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('with %j answers %s to anyone, and sends it with the app\'s page', async (env, timeZone) => {
    const target = await startTestServer({ env: { ...env, QM_APP_DIST: dist } })
    try {
      const reply = await target.client().get('/api/zone')
      expect(reply.status).toBe(200)
      expect(reply.json()).toEqual({ timeZone })
      expect(reply.headers['cache-control']).toBe('no-cache')
      for (const url of ['/api/zone', '/', '/pages/order/orderDetail?orderId=1']) {
        const page = await target.app.inject({ method: 'GET', url })
        // `toEqual` on the whole list also demands that this is the one cookie set.
        expect(page.cookies).toEqual([
          expect.objectContaining({ name: ZONE_COOKIE, value: timeZone, path: '/', sameSite: 'Lax', maxAge: expect.any(Number) }),
        ])
        expect(page.cookies[0].httpOnly).toBeUndefined() // the app reads it
      }
    } finally {
      await target.close()
    }
  })
})

describe('sandbox or real', () => {
  it('keeps the sandbox off beside real SMS and WeChat settings, with QM_SANDBOX unset', async () => {
    const real = await startTestServer({ env: REAL_SMS_AND_WECHAT })
    try {
      expect(real.settings.sandbox).toBe(false)
      // The account exists, so the 404s below can't come from an unknown phone number; the routes
      // themselves are absent.
      const admin = await addAccount(real, { roleType: 'CJ', parkMark: 'QM001' })
      const authorize = await real.app.inject({ method: 'POST', url: '/sandbox/carrier/authorize', payload: { phone: admin.username } })
      expect(authorize.statusCode).toBe(404)
      expect((await real.client().get(`/sandbox/sms/latest?tel=${admin.username}`)).status).toBe(404)
      // The body passes the input check, so the refusal comes from the carrier service, which has
      // no provider among these settings.
      const oneClick = await real.client().call('phoneLogin', { action: 'getPhone', body: { access_token: 'x'.repeat(43), openid: 'o' } })
      expect(oneClick.json()).toEqual({ success: false, result: { code: 'UNAVAILABLE', message: '本机号码一键登录暂不可用' } })
    } finally {
      await real.close()
    }
  })

  it('with QM_SANDBOX=0 refuses each service that has no provider, never answering from its sandbox', async () => {
    const closed = await startTestServer({ env: { QM_SANDBOX: '0' } })
    try {
      const guest = closed.client()
      const owner = await signedInClient(closed, await addAccount(closed, { roleType: 'SF', parkMark: 'QM001' }))
      const unavailable = (message: string) => ({ success: false, result: { code: 'UNAVAILABLE', message } })
      expect((await guest.call('aliyunSendSmS', { tel: '13700000001' })).json()).toEqual(unavailable('发送短信失败'))
      expect((await guest.call('qmTianApi', { areaname: '上海', date: '2025-03-14' })).json()).toEqual(unavailable('资讯暂时无法获取'))
      const oneClick = await guest.call('phoneLogin', { action: 'getPhone', body: { access_token: 'x'.repeat(43), openid: 'o' } })
      expect(oneClick.json()).toEqual(unavailable('本机号码一键登录暂不可用'))
      // Sign-in by WeChat and the garage report the same condition in shapes of their own, `msg`
      // and `Result` with `Message`, so `unavailable` does not fit them.
      expect((await guest.call('login', { code: 'c' })).json().result).toEqual({ msg: '微信登录暂不可用，请稍后再试' })
      const garage = await owner.call('qmIMASRequest', { action: 'VehicleInfo', body: { plate: '浙A12345' } })
      expect(garage.json().result).toEqual({ Result: 0, Message: '车库服务暂不可用' })
    } finally {
      await closed.close()
    }
  })
})
