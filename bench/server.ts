// Server load: a million orders, the server in child processes on loopback, 50 keep-alive connections
// driven from load processes of their own, on SQLite and then on a throwaway PostgreSQL cluster (when its
// binaries are present). Prints requests a second and latencies of "list" by plate, a car owner's
// "uOrderlist" of three plates, "getMoney" for a month, "moneyUpdate" (close-out), "update" (payment) and
// WeChat Pay's paid-trade notifications (each a distinct, validly signed one that pays an order), each beside
// the bare endpoints of the same server, then each one's p99 at a fixed rate of half the rate it reached,
// and checks the targets on each engine: "list", "uOrderlist" and "getMoney" at least 0.35 of the bare
// function's rate (measured again around each phase), the notifications at least 0.12 of it, no p99
// above 20 ms at 50 connections, and every answer's content.
// Run: npm run bench:server
// QM_BENCH_LOADERS=<n> sets how many load processes share the connections (4 by default); each run first
// shows the bare route's rate with 1, 2, 4 and 8 of them, so that the loaders are seen not to be the limit.
// QM_BENCH_VARIANTS='label=NAME=value,NAME=value;label2=...' also runs the writes again with each variant's
// settings in the server's environment, one table row each, for side-by-side figures of one run.
import { fork, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CompiledQuery, type Compilable } from 'kysely'
import pg from 'pg'
import { clientDigest } from '../server/src/auth/passwords'
import { openDatabase, type Db } from '../server/src/db/connection'
import { orderListFilter, orderListQuery } from '../server/src/orders/orderList'
import { ownerPlateRange } from '../server/src/orders/ownerOrders'
import { payPeriod } from '../server/src/orders/payPeriod'
import { takingsQuery } from '../server/src/orders/takings'
import { createClock, localText, SECOND_FORMAT } from '../server/src/time'
import type { Expected } from './serverAnswers'
import { BENCH_OWNER, BENCH_PARK, BENCH_STAFF, buildBenchData, ORDERS, TYPICAL_PARK, TYPICAL_STAFF, type BenchData } from './serverData'
import { postRequest, type LoadItem, type LoadResult, type Work } from './serverLoad'
import { startLoaders, type Loaders } from './serverLoaders'
import { preparePayments, type PaymentBench } from './serverPayments'

const CONNECTIONS = 50
/**
 * Load processes that share the connections: one is the limit for the bare route (two gave it 1.8 times
 * the rate), and a ratio to a bare endpoint held back by its loader flatters every other phase.
 */
const LOADERS = Number(process.env.QM_BENCH_LOADERS ?? 4)
/** The bare route's rate is shown with these many load processes, before the phases. */
const LOADER_STEPS = [...new Set([1, 2, 4, 8, LOADERS])].sort((a, b) => a - b)
const STEP_MS = 2_000
/** Serving processes, as QM_WORKERS sets them for the server. */
const WORKERS = Number(process.env.QM_WORKERS ?? 3)
/** Each phase runs saturated for this long after its warm-up, then as long again at half the rate it reached. */
const MEASURE_MS = 6_000
const WARM_UP_MS = 1_000
/** Each variant's writes run shorter, so that the open orders last for all. */
const VARIANT_MS = 3_000
const MAX_REQUESTS = 1_000_000
const P99_LIMIT_MS = 20
/** The least share of the bare function's rate, by the phases' names. */
const RATE_TARGETS: Array<[RegExp, number]> = [
  [/^(list|getMoney|uOrderlist)/, 0.35],
  [/^pay notification/, 0.12],
]
/**
 * Paid-trade notifications signed for one server's run, each paying an order: enough for its warm-up,
 * saturated and half-rate runs at 15k a second, ten seconds' worth (PostgreSQL reached 13.6k, and 110,000
 * ran out 2.2 s into its half-rate run); as many payment attempts are made for each server.
 */
const NOTIFICATIONS = Number(process.env.QM_BENCH_NOTIFICATIONS ?? 150_000)

/** Set in the run on PostgreSQL, which bench:server starts itself under server/scripts/with-pg.mjs. */
const PG_ADMIN_URL = process.env.QM_BENCH_ENGINE === 'postgres' ? process.env.QM_TEST_PG_URL : undefined
const ENGINE = PG_ADMIN_URL ? 'PostgreSQL' : 'SQLite'

const clock = createClock('Asia/Shanghai')
const workDir = mkdtempSync(join(tmpdir(), 'qm-bench-'))

async function databaseUrlOf(): Promise<string> {
  if (!PG_ADMIN_URL) return `sqlite:${join(workDir, 'bench.db')}`
  const admin = new pg.Client({ connectionString: PG_ADMIN_URL })
  await admin.connect()
  await admin.query('drop database if exists qm_bench with (force)')
  await admin.query('create database qm_bench')
  await admin.end()
  const url = new URL(PG_ADMIN_URL)
  url.pathname = '/qm_bench'
  return url.toString()
}

async function planOf(db: Db, query: Compilable): Promise<string> {
  const { sql, parameters } = query.compile()
  const explain = PG_ADMIN_URL ? 'explain (costs off)' : 'explain query plan'
  const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${explain} ${sql}`, [...parameters]))
  return rows.map((row) => (PG_ADMIN_URL ? row['QUERY PLAN'].trim() : row.detail)).join('; ')
}

/** How the hot queries read the data, and what one month's sum costs in the database alone. */
async function describeQueries(data: BenchData): Promise<void> {
  const database = openDatabase(data.databaseUrl)
  try {
    const db = database.kysely
    const month = payPeriod(data.month.payTime)
    const byPlate = orderListQuery(db, { kind: 'every' }, orderListFilter({ plate: data.plates[0] }))
    console.log(`plan, list by plate:       ${await planOf(db, byPlate)}`)
    console.log(`plan, getMoney for a month: ${await planOf(db, takingsQuery(db, BENCH_PARK, month))}`)
    const [plate] = data.owner.plates
    console.log(`plan, uOrderlist per plate: ${await planOf(db, ownerPlateRange(db, data.owner.id, plate, plate, undefined, 11))}`)
    const times: number[] = []
    for (let i = 0; i < 200; i++) {
      const started = process.hrtime.bigint()
      await takingsQuery(db, BENCH_PARK, month).executeTakeFirstOrThrow()
      times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    times.sort((a, b) => a - b)
    console.log(`sum of ${data.month.payTime} at ${BENCH_PARK} (${data.month.busy.orders} paid orders) in the database alone: median ${times[100].toFixed(3)} ms`)
  } finally {
    await database.close()
  }
}

function startServer(databaseUrl: string, env: Record<string, string>, payments: PaymentBench): Promise<{ port: number; stop(): Promise<void> }> {
  // QM_BENCH_CHILD=<path of another checkout's bench/serverChild.ts> serves with that checkout's code.
  const program = env.QM_BENCH_CHILD ?? fileURLToPath(new URL('./serverChild.ts', import.meta.url))
  const child = fork(program, [databaseUrl, workDir, String(WORKERS)], {
    env: { ...process.env, QM_BENCH_SETTINGS: JSON.stringify(payments.env), ...env },
    // QM_BENCH_PROFILE=<folder> keeps a CPU profile of the server there.
    execArgv: [...process.execArgv, ...(process.env.QM_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.QM_BENCH_PROFILE] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
    const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()))
    child.once('message', (port: number) => resolve({ port, stop: () => (child.disconnect(), ended) }))
  })
}

async function signIn(port: number, login: typeof BENCH_STAFF): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${port}/api/fn/qmUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      action: 'login',
      filter: { username: login.username },
      body: { password: clientDigest(login.username, login.password) },
    }),
  })
  const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('qm_sid='))
  if (!cookie) throw new Error(`sign-in failed: ${await reply.text()}`)
  return cookie.split(';')[0]
}

interface Phase {
  name: string
  /** Only reads: not run again for each variant. */
  reads?: boolean
  /** The phase's requests, each with what its answer must be; built again for each server. */
  work(): Work | Promise<Work>
  /** Told which of the work's items were sent, for work whose items are each sent once. */
  sent?(items: number[]): void
}

/** Orders to be changed once over every server the run starts: those whose requests were not sent yet. */
interface OnceEach<T> {
  left(): T[]
  /** Drops those sent, by their indices in what `left` answered. */
  sent(indices: number[]): void
}

function onceEach<T>(all: T[]): OnceEach<T> {
  let left = all
  return {
    left: () => left,
    sent(indices) {
      const gone = new Set(indices)
      left = left.filter((_, i) => !gone.has(i))
    },
  }
}

/** What the phases work on: the data, and the orders and payment attempts not yet changed. */
interface Bench {
  data: BenchData
  payments: PaymentBench
  toClose: OnceEach<BenchData['openOrders'][number]>
  toPay: OnceEach<BenchData['awaitingOrders'][number]>
}

const again = (item: LoadItem): Work => ({ items: [item], once: false })
const BARE_ROUTE = again({ request: postRequest('/bench/bare', {}), expected: { kind: 'success' } })

function phases({ data, payments, toClose, toPay }: Bench, cookies: Record<'staff' | 'typical' | 'owner', string>): Phase[] {
  const cookie = cookies.staff
  const fn = (name: string, request: object) => postRequest(`/api/fn/${name}`, request, cookie)
  const success: Expected = { kind: 'success' }
  const monthOf = (parkMark: string) => ({ action: 'getMoney', filter: { parkMark, payTime: data.month.payTime, status: '30' } })
  const busyMonth = { request: fn('qmOrder', monthOf(BENCH_PARK)), expected: { kind: 'takings', ...data.month.busy } } as const
  const typicalMonth = { request: postRequest('/api/fn/qmOrder', monthOf(TYPICAL_PARK), cookies.typical), expected: { kind: 'takings', ...data.month.typical } } as const
  // A stride through the plates, so that consecutive requests ask for unrelated vehicles.
  const byPlate = data.plates.map((_, i) => {
    const j = (i * 7919) % data.plates.length
    const plate = data.plates[j]
    const request = fn('qmOrder', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { plate } })
    return { request, expected: { kind: 'plate', plate, orders: Math.min(10, data.plateOrders[j]) } } as const
  })
  const ownerList = postRequest(
    '/api/fn/qmOrder',
    { action: 'uOrderlist', body: { pageSize: 10, pageNum: 0 }, filter: { plateList: data.owner.plates } },
    cookies.owner,
  )
  let signed: Awaited<ReturnType<PaymentBench['sign']>> = []
  const payWays = ['现金支付', '线下微信支付', '线下支付宝支付']
  return [
    { name: 'bare route (Fastify only)', work: () => BARE_ROUTE },
    { name: 'bare function (dispatcher, session)', work: () => again({ request: fn('bare', {}), expected: success }) },
    { name: 'list by plate', reads: true, work: () => ({ items: byPlate, once: false }) },
    {
      name: `uOrderlist, owner of ${data.owner.plates.length} plates`,
      reads: true,
      work: () => again({ request: ownerList, expected: { kind: 'page', ids: data.owner.firstPage } }),
    },
    { name: `getMoney, month of ${data.month.busy.orders} orders`, reads: true, work: () => again(busyMonth) },
    { name: `getMoney, month of ${data.month.typical.orders} orders`, reads: true, work: () => again(typicalMonth) },
    {
      name: 'moneyUpdate (close-out, priced)',
      work: () => {
        const outTime = localText(Date.now(), clock.zone, SECOND_FORMAT)
        const items = toClose.left().map((order) => {
          const body = { status: '20', outTime, inTime: order.inTime, parkingTime: 0, cumMoney: 0, totalMoney: 0, parkMark: BENCH_PARK, plate: order.plate }
          return { request: fn('qmOrder', { action: 'moneyUpdate', filter: { id: order.id }, body }), expected: { kind: 'closed', id: order.id, outTime } } as const
        })
        return { items, once: true }
      },
      sent: (items) => toClose.sent(items),
    },
    {
      name: 'update (payment)',
      work: () => {
        const items = toPay.left().map((order, i) => {
          const payWay = payWays[i % payWays.length]
          const request = fn('qmOrder', { action: 'update', filter: { id: order.id }, body: { payWay, status: '30', payMoney: order.fen / 100 } })
          return { request, expected: { kind: 'paid', id: order.id, payWay, fen: order.fen } } as const
        })
        return { items, once: true }
      },
      sent: (items) => toPay.sent(items),
    },
    {
      name: 'pay notification (signed, pays)',
      work: async () => {
        signed = await payments.sign(NOTIFICATIONS)
        return { items: signed.map(({ request }) => ({ request, expected: { kind: 'notified' } })), once: true }
      },
      sent: (items) => payments.notified(items.map((i) => signed[i].tradeNo)),
    },
  ]
}

/** `label=NAME=value,NAME=value;...` of QM_BENCH_VARIANTS. */
function variantsOf(text: string | undefined): Array<{ label: string; env: Record<string, string> }> {
  if (!text) return []
  return text.split(';').map((part) => {
    const [label, ...rest] = part.split('=')
    const settings = rest.join('=').split(',').filter(Boolean).map((pair) => pair.split('='))
    return { label: label.trim(), env: Object.fromEntries(settings.map(([name, ...value]) => [name.trim(), value.join('=')])) }
  })
}

const pad = (text: string | number, width: number) => String(text).padStart(width)

/**
 * A phase's saturated run, and its run at a fixed rate of half the rate it reached there; for the
 * phases after the bare ones, the bare function's rate measured just before, which its share is of.
 */
interface PhaseResult {
  name: string
  saturated: LoadResult
  halfRate: LoadResult
  bareBeside?: number
}

/**
 * The bare function's rate that a phase's share is taken of: the mean of its rates measured just before
 * and just after the phase, as the machine's speed drifts over a run (the bare function's rate moved
 * between 24k and 40k/s within one run on a shared machine), else the bare phase's.
 */
const bareRateFor = (result: PhaseResult, results: PhaseResult[]) => result.bareBeside ?? results[1].saturated.perSecond

/** The bare route's rate with each number of load processes of LOADER_STEPS, after a warm-up with all of them. */
async function loaderSteps(loaders: Loaders, port: number): Promise<string> {
  const load = { port, connections: CONNECTIONS, maxRequests: MAX_REQUESTS }
  await loaders.give(BARE_ROUTE).run({ ...load, durationMs: WARM_UP_MS })
  const figures: string[] = []
  for (const use of LOADER_STEPS) {
    const job = loaders.give(BARE_ROUTE, use)
    await job.run({ ...load, durationMs: WARM_UP_MS / 2 })
    const { perSecond, p99Ms, failures } = await job.run({ ...load, durationMs: STEP_MS })
    figures.push(`${use}: ${perSecond.toFixed(0)}/s p99 ${p99Ms.toFixed(2)} ms${failures ? ` (${failures} failed)` : ''}`)
  }
  return `bare route by load processes, ${STEP_MS / 1000} s each: ${figures.join('; ')}; the phases use ${LOADERS}`
}

/** One server's phases, measured in turn; with `steps`, first the bare route's rate by load processes. */
async function measure(
  loaders: Loaders,
  bench: Bench,
  env: Record<string, string>,
  chosen: (phase: Phase, i: number) => boolean,
  options: { durationMs: number; steps?: boolean },
): Promise<{ results: PhaseResult[]; steps: string | null }> {
  const { durationMs } = options
  const server = await startServer(bench.data.databaseUrl, env, bench.payments)
  try {
    const [staff, typical, owner] = await Promise.all([BENCH_STAFF, TYPICAL_STAFF, BENCH_OWNER].map((login) => signIn(server.port, login)))
    const steps = options.steps ? await loaderSteps(loaders, server.port) : null
    const results: PhaseResult[] = []
    const load = { port: server.port, connections: CONNECTIONS, maxRequests: MAX_REQUESTS }
    const all = phases(bench, { staff, typical, owner })
    const bareFunction = all[1]
    const bareRate = async () => (await loaders.give(await bareFunction.work(), LOADERS).run({ ...load, durationMs: durationMs / 2 })).perSecond
    for (const phase of all.filter(chosen)) {
      const beside = results.length >= 2
      const bareBefore = beside ? await bareRate() : 0
      const job = loaders.give(await phase.work(), LOADERS)
      await job.run({ ...load, durationMs: Math.min(WARM_UP_MS, durationMs / 4) })
      const saturated = await job.run({ ...load, durationMs })
      const halfRate = await job.run({ ...load, durationMs, ratePerSecond: saturated.perSecond / 2 })
      phase.sent?.(job.sent())
      const bareAfter = beside ? await bareRate() : 0
      results.push({ name: phase.name, saturated, halfRate, bareBeside: beside ? (bareBefore + bareAfter) / 2 : undefined })
    }
    return { results, steps }
  } finally {
    await server.stop()
  }
}

function tableOf(results: PhaseResult[]): string[] {
  const route = results[0].saturated.perSecond
  const lines = [
    `${ENGINE}: ${WORKERS} server processes, ${CONNECTIONS} connections from ${LOADERS} load processes, ` +
      `${MEASURE_MS / 1000} s each after ${WARM_UP_MS / 1000} s of warm-up, then as long at half the rate reached`,
    `${'endpoint'.padEnd(44)}${pad('req/s', 9)}${pad('÷ bare fn', 11)}${pad('÷ route', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('max ms', 9)}` +
      `${pad('failed', 8)}${pad('p99 ms at ½ rate', 24)}${pad('bare fn beside', 16)}`,
  ]
  for (const result of results) {
    const { name, saturated: r, halfRate: half } = result
    const bare = bareRateFor(result, results)
    lines.push(
      `${name.padEnd(44)}${pad(r.perSecond.toFixed(0), 9)}${pad((r.perSecond / bare).toFixed(2), 11)}${pad((r.perSecond / route).toFixed(2), 9)}` +
        `${pad(r.p50Ms.toFixed(2), 9)}${pad(r.p99Ms.toFixed(2), 9)}${pad(r.maxMs.toFixed(2), 9)}${pad(r.failures + half.failures, 8)}` +
        `${pad(half.requests ? `${half.p99Ms.toFixed(2)} (${half.perSecond.toFixed(0)}/s)` : '—', 24)}${pad(result.bareBeside?.toFixed(0) ?? '', 16)}`,
    )
    const firstFailure = r.firstFailure ?? half.firstFailure
    if (firstFailure) lines.push(`  first failure: ${firstFailure}`)
    if (r.ranOutAfterMs !== null) lines.push(`  ran out of work after ${(r.ranOutAfterMs / 1000).toFixed(1)} s: its rate is of a shorter run`)
    if (half.ranOutAfterMs !== null) lines.push(`  at half rate, ran out of work after ${(half.ranOutAfterMs / 1000).toFixed(1)} s`)
  }
  return lines
}

function problemsOf(results: PhaseResult[]): string[] {
  const problems: string[] = []
  for (const result of results) {
    const { name, saturated: r, halfRate: half } = result
    const bare = bareRateFor(result, results)
    if (r.failures + half.failures > 0) problems.push(`${ENGINE}, ${name}: ${r.failures + half.failures} failed answers`)
    if (r.p99Ms > P99_LIMIT_MS) problems.push(`${ENGINE}, ${name}: p99 ${r.p99Ms.toFixed(2)} ms is above ${P99_LIMIT_MS} ms`)
    const target = RATE_TARGETS.find(([phase]) => phase.test(name))?.[1]
    if (target && r.perSecond < bare * target) problems.push(`${ENGINE}, ${name}: below ${target} of the bare function's rate`)
  }
  return problems
}

/** The database's size on disk, in bytes. */
async function databaseBytes(databaseUrl: string): Promise<number> {
  if (databaseUrl.startsWith('sqlite:')) {
    const path = databaseUrl.slice('sqlite:'.length)
    return [path, `${path}-wal`].filter(existsSync).reduce((sum, file) => sum + statSync(file).size, 0)
  }
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ bytes: string }>('select pg_database_size(current_database()) as bytes')
    return Number(rows[0].bytes)
  } finally {
    await client.end()
  }
}

/** This engine's run: the table's lines and the targets it missed. */
async function benchEngine(): Promise<{ lines: string[]; problems: string[] }> {
  const started = Date.now()
  const data = await buildBenchData(await databaseUrlOf(), clock)
  const built = (Date.now() - started) / 1000
  const size = data.breakdownBytes
  console.log(
    `${ENGINE}: ${ORDERS.toLocaleString('en')} orders written in ${built.toFixed(1)} s (${data.plates.length} plates at ${BENCH_PARK}), ` +
      `${((await databaseBytes(data.databaseUrl)) / 1e9).toFixed(2)} GB; charge breakdowns of ${size.min} to ${size.max} bytes, ` +
      `median ${size.median}, mean ${size.mean}, p99 ${size.p99}`,
  )
  await describeQueries(data)
  const variants = variantsOf(process.env.QM_BENCH_VARIANTS)
  const attempts = NOTIFICATIONS * (1 + variants.length)
  const payments = await preparePayments(data.databaseUrl, workDir, clock, attempts, { id: data.owner.id, openId: BENCH_OWNER.openId })
  const bench: Bench = { data, payments, toClose: onceEach(data.openOrders), toPay: onceEach(data.awaitingOrders) }

  const loaders = startLoaders(Math.max(...LOADER_STEPS))
  try {
    // QM_BENCH_ONLY=<text> runs only the phases whose name contains it, beside the bare ones.
    const only = process.env.QM_BENCH_ONLY
    const main = await measure(loaders, bench, {}, (phase, i) => i < 2 || !only || phase.name.includes(only), { durationMs: MEASURE_MS, steps: true })
    const lines = [...tableOf(main.results), main.steps!]
    const problems = problemsOf(main.results)
    for (const variant of variants) {
      const chosen = (phase: Phase, i: number) => i < 2 || (!phase.reads && (!only || phase.name.includes(only)))
      const { results } = await measure(loaders, bench, variant.env, chosen, { durationMs: VARIANT_MS })
      for (const line of tableOf(results).slice(2)) lines.push(`[${variant.label}] ${line}`)
    }
    problems.push(...(await payments.problems()).map((problem) => `${ENGINE}, ${problem}`))
    return { lines, problems }
  } finally {
    loaders.stop()
  }
}

/** The same bench on a throwaway PostgreSQL cluster, or null without PostgreSQL's binaries. */
function benchOnPostgres(): Promise<{ lines: string[]; problems: string[] } | null> {
  const report = join(workDir, 'postgres.json')
  const withPg = fileURLToPath(new URL('../server/scripts/with-pg.mjs', import.meta.url))
  const child = spawn(process.execPath, [withPg, '--', process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, QM_BENCH_ENGINE: 'postgres', QM_BENCH_REPORT: report },
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', () => {
      try {
        resolve(JSON.parse(readFileSync(report, 'utf8')) as { lines: string[]; problems: string[] })
      } catch {
        resolve(null)
      }
    })
  })
}

async function main(): Promise<void> {
  const run = await benchEngine()
  if (process.env.QM_BENCH_REPORT) {
    writeFileSync(process.env.QM_BENCH_REPORT, JSON.stringify(run))
    return
  }
  const runs = [run]
  if (process.env.QM_BENCH_ENGINE !== 'sqlite') {
    const onPostgres = await benchOnPostgres()
    if (onPostgres) runs.push(onPostgres)
    else console.log('\nno PostgreSQL run (no PostgreSQL binaries, or it failed)')
  }
  for (const { lines } of runs) console.log(`\n${lines.join('\n')}`)
  const problems = runs.flatMap((r) => r.problems)
  console.log(problems.length ? `\ntargets missed:\n  ${problems.join('\n  ')}` : '\nall targets met')
  if (problems.length) process.exitCode = 1
}

main()
  .catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => rmSync(workDir, { recursive: true, force: true }))
