// bench:web: the home page on a slow phone against a bare Vue page built from the same Vue and Vite.
// Both are built and served here; Chromium throttles the network and the CPU; each run starts with a cold
// cache; the two pages take turns, five runs each, and the medians are compared with the goals.
//
//   npm run bench:web            (QM_BENCH_RUNS=<n> for another number of runs, QM_BENCH_VERBOSE=1 to list
//                                 each response)
//
// Exits 1 when a goal is missed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Browser, CDPSession } from 'playwright-core'
import { compression } from 'vite-plugin-compression2'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { freePort } from '../e2e/support/server'

const root = fileURLToPath(new URL('..', import.meta.url))
const appDist = join(root, 'app/dist')
const RUNS = Number(process.env.QM_BENCH_RUNS ?? 5)

// The slow phone: 1.6 Mbps down, 750 kbps up, 150 ms round trip, a CPU four times slower.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4
// A page is interactive once the main thread has been free of long tasks, with at most two requests in
// flight, for this long.
const QUIET_MS = 5000
const KB = 1024

const GOALS = {
  lcpRatio: 1.3,
  ttiRatio: 1.5,
  homeBytes: 100 * KB,
  entryGz: 60 * KB,
  routeChunkGz: 20 * KB,
}

function run(command: string, args: string[]): void {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`)
}

/** The bare page, built by Vite's own API with the app's Vite, into a folder of its own. */
async function buildBare(outDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    root: join(root, 'bench/bare'),
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true, target: 'es2020' },
    // compressed as the app's build is, so that the two are served alike
    plugins: [compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 })],
  })
}

/** Serves the bare page's files as the app's server serves its own: precompressed copies when present. */
async function serveBare(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyStatic, { root: dist, preCompressed: true })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() }
}

/** The real server as `npm start` runs it, on a demo database of its own (the demo has banners). */
async function startApp(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      QM_DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'quelmo.db')}`,
      QM_SANDBOX: '1',
      QM_DEMO: '1',
      QM_WORKERS: '1',
      QM_APP_DIST: appDist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited at start-up:\n${log}`)
    try {
      if ((await fetch(url)).ok) return { url, child }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer within 60 s:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

interface Visit {
  lcp: number
  lcpElement: string
  tti: number
  bytes: number
  responses: number
  compressed: number
}

interface Request {
  start: number
  end: number
}

/**
 * Time to interactive: from the first contentful paint, the end of the last long task before the first
 * window of QUIET_MS with no long task and at most two requests in flight.
 */
function interactiveAt(fcp: number, longTasks: Request[], requests: Request[], until: number): number {
  const inFlight = (t: number) => requests.filter((r) => r.start <= t && r.end > t).length
  // A quiet window can only open where one of its two conditions turns true: at the first paint, at the
  // end of a long task, or where a request ends. When the network is still busy as the last long task
  // ends, the window opens later, at a request's end, and that long task's end is still the answer.
  const candidates = [fcp, ...longTasks.map((t) => t.end), ...requests.map((r) => r.end)]
    .filter((t) => t >= fcp)
    .sort((a, b) => a - b)
  for (const start of candidates) {
    const end = start + QUIET_MS
    if (end > until) break
    if (longTasks.some((t) => t.end > start && t.start < end)) continue
    const edges = [start, ...requests.flatMap((r) => [r.start, r.end]).filter((t) => t > start && t < end)]
    if (edges.every((t) => inFlight(t) <= 2)) return Math.max(fcp, ...longTasks.map((t) => t.end).filter((t) => t <= start))
  }
  return Number.NaN
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await phoneContext(browser, url)
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(() => {
    const seen = { lcp: 0, lcpElement: '', longTasks: [] as { start: number; end: number }[] }
    ;(window as unknown as { __bench: typeof seen }).__bench = seen
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element; url?: string })[]) {
        seen.lcp = entry.startTime
        seen.lcpElement = `${entry.element?.tagName.toLowerCase() ?? '?'}${entry.url ? ` ${new URL(entry.url).pathname}` : ''}`
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  })

  // Request times in the page's own clock: CDP stamps are monotonic seconds, the page's are ms from its start.
  const started = new Map<string, number>()
  const requests: Request[] = []
  let bytes = 0
  let responses = 0
  let compressed = 0
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (event) => {
    started.set(event.requestId, event.timestamp)
    lastActivity = Date.now()
  })
  cdp.on('Network.responseReceived', (event) => {
    responses += 1
    if (process.env.QM_BENCH_VERBOSE) console.log(`  ${event.response.status} ${event.response.encodedDataLength} ${event.response.headers['content-encoding'] ?? ''} ${event.response.url}`)
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]))
    if (headers['content-encoding']) compressed += 1
  })
  const finish = (event: { requestId: string; timestamp: number; encodedDataLength?: number }) => {
    bytes += event.encodedDataLength ?? 0
    const start = started.get(event.requestId)
    if (start !== undefined) requests.push({ start, end: event.timestamp })
    lastActivity = Date.now()
  }
  cdp.on('Network.loadingFinished', finish)
  cdp.on('Network.loadingFailed', (event) => finish({ ...event, encodedDataLength: 0 }))

  await page.goto(url, { waitUntil: 'load' })
  // Settle: nothing on the network for a quiet window (the page's clock runs on meanwhile).
  while (Date.now() - lastActivity < QUIET_MS + 500) await new Promise((r) => setTimeout(r, 250))
  const seen = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { lcp: number; lcpElement: string; longTasks: { start: number; end: number }[] } }).__bench
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    return { ...bench, fcp, now: performance.now(), origin: performance.timeOrigin }
  })
  // Map CDP's monotonic seconds onto the page's clock through the document's own request.
  const navStart = Math.min(...started.values())
  const toPage = (t: number) => (t - navStart) * 1000
  const pageRequests = requests.map((r) => ({ start: toPage(r.start), end: toPage(r.end) }))
  const tti = interactiveAt(seen.fcp, seen.longTasks, pageRequests, seen.now)
  await context.close()
  return { lcp: seen.lcp, lcpElement: seen.lcpElement, tti: Number.isNaN(tti) ? seen.now : Math.max(tti, seen.lcp), bytes, responses, compressed }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length
}

interface Bundle {
  /** All the JavaScript the home page loads. */
  jsGz: number
  entryGz: number
  homeGz: number
  largestRoute: { name: string; gz: number }
}

/** Sizes from Vite's manifest: the entry, the home page's chunk, and the largest page chunk. */
function bundleOf(dist: string): Bundle {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[] }
  >
  // The JavaScript the home page needs: the entry, the home chunk, and what either imports statically.
  const needed = new Set<string>()
  const take = (key: string) => {
    if (needed.has(key) || !manifest[key]) return
    needed.add(key)
    for (const next of manifest[key].imports ?? []) take(next)
  }
  const chunks = Object.entries(manifest)
  const entry = chunks.find(([, chunk]) => chunk.isEntry)
  const home = manifest['src/pages/index/index.vue']
  if (!entry || !home) throw new Error('the manifest names no entry or no home page chunk')
  take(entry[0])
  take('src/pages/index/index.vue')
  const jsGz = [...needed].reduce((sum, key) => sum + gz(join(dist, manifest[key].file)), 0)
  const routes = chunks
    .filter(([key, chunk]) => chunk.isDynamicEntry && key.startsWith('src/pages/'))
    .map(([key, chunk]) => ({ name: key.replace(/^src\//, ''), gz: gz(join(dist, chunk.file)) }))
    .sort((a, b) => b.gz - a.gz)
  return { jsGz, entryGz: gz(join(dist, entry[1].file)), homeGz: gz(join(dist, home.file)), largestRoute: routes[0] }
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`
}

function ms(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} ms`
}

async function main(): Promise<void> {
  console.log('Building the app and the bare page...')
  run('npm', ['run', 'build', '-w', 'app'])
  if (!existsSync(join(appDist, '.vite/manifest.json'))) throw new Error('the app build wrote no manifest')
  const work = mkdtempSync(join(tmpdir(), 'qm-bench-web-'))
  const bareDist = join(work, 'bare')
  await buildBare(bareDist)
  const bare = await serveBare(bareDist)
  const app = await startApp(join(work, 'data'))
  const browser = await launchBrowser()
  const results = { app: [] as Visit[], bare: [] as Visit[] }
  try {
    // One throw-away visit each, so that the server's first answers (and the disk) are warm.
    await visit(browser, app.url)
    await visit(browser, bare.url)
    for (let i = 0; i < RUNS; i += 1) {
      for (const [name, url] of [['app', app.url], ['bare', bare.url]] as const) {
        const result = await visit(browser, url)
        results[name].push(result)
        console.log(`run ${i + 1} ${name.padEnd(4)}  LCP ${ms(result.lcp)}  TTI ${ms(result.tti)}  ${kb(result.bytes)} in ${result.responses} responses (${result.compressed} compressed)  LCP on ${result.lcpElement}`)
      }
    }
  } finally {
    await browser.close()
    app.child.kill('SIGTERM')
    await new Promise((r) => app.child.once('exit', r))
    await bare.close()
  }

  const of = (name: 'app' | 'bare', key: Exclude<keyof Visit, 'lcpElement'>) => median(results[name].map((v) => v[key]))
  const bundle = bundleOf(appDist)
  const lcpRatio = of('app', 'lcp') / of('bare', 'lcp')
  const ttiRatio = of('app', 'tti') / of('bare', 'tti')
  const rows: [string, string, string, string, boolean][] = [
    ['home LCP', ms(of('app', 'lcp')), ms(of('bare', 'lcp')), `≤ ${GOALS.lcpRatio} × (now ${lcpRatio.toFixed(2)} ×)`, lcpRatio <= GOALS.lcpRatio],
    ['home time to interactive', ms(of('app', 'tti')), ms(of('bare', 'tti')), `≤ ${GOALS.ttiRatio} × (now ${ttiRatio.toFixed(2)} ×)`, ttiRatio <= GOALS.ttiRatio],
    [
      'bytes to render home (guest)',
      `${kb(of('app', 'bytes'))}, ${of('app', 'responses')} responses, ${of('app', 'compressed')} compressed`,
      kb(of('bare', 'bytes')),
      `≤ ${kb(GOALS.homeBytes)}`,
      of('app', 'bytes') <= GOALS.homeBytes,
    ],
    ['JS for home, gz', `${kb(bundle.jsGz)} (entry ${kb(bundle.entryGz)})`, '', `entry ≤ ${kb(GOALS.entryGz)}`, bundle.entryGz <= GOALS.entryGz],
    ['largest route chunk, gz', `${kb(bundle.largestRoute.gz)} (${bundle.largestRoute.name})`, '', `≤ ${kb(GOALS.routeChunkGz)}`, bundle.largestRoute.gz <= GOALS.routeChunkGz],
    ['home route chunk, gz', kb(bundle.homeGz), '', `≤ ${kb(GOALS.routeChunkGz)}`, bundle.homeGz <= GOALS.routeChunkGz],
  ]
  console.log(`\nmedian of ${RUNS}, 375×812, 1.6 Mbps down / 750 kbps up / 150 ms, CPU ${CPU_SLOWDOWN}×, cold cache\n`)
  console.log('| | this app | bare Vue page | goal | met |')
  console.log('|---|---|---|---|---|')
  for (const [name, mine, theirs, goal, met] of rows) console.log(`| ${name} | ${mine} | ${theirs} | ${goal} | ${met ? 'yes' : 'NO'} |`)
  rmSync(work, { recursive: true, force: true })
  const missed = rows.filter((row) => !row[4]).map((row) => row[0])
  if (missed.length > 0) {
    console.log(`\nmissed: ${missed.join('; ')}`)
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
