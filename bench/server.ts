// Server load: a million orders, the server in child processes on loopback, 50 keep-alive connections, on
// SQLite and then on a throwaway PostgreSQL cluster (when its binaries are present). Prints requests a
// second and latencies of "list" by plate, "getMoney" for a month, "moneyUpdate" (close-out) and "update"
// (payment), each beside the bare endpoints of the same server, and checks the targets on each engine:
// "list" and "getMoney" at least 0.35 of the bare function's rate, no p99 above 20 ms.
// Run: npm run bench:server
// Each phase runs from QM_BENCH_LOADERS load processes (3), each answer's content is checked, and each phase
// runs again at half the rate it reached, for its p99 at a rate the server keeps up with.
// QM_BENCH_VARIANTS='label=NAME=value,NAME=value;label2=...' also runs the writes again with each variant's
// settings in the server's environment, one table row each, for side-by-side figures of one run.
import { fork, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CompiledQuery, type Compilable } from 'kysely'
import pg from 'pg'
import { clientDigest } from '../server/src/auth/passwords'
import { openDatabase, type Db } from '../server/src/db/connection'
import { orderListFilter, orderListQuery } from '../server/src/orders/orderList'
import { payPeriod } from '../server/src/orders/payPeriod'
import { takingsQuery } from '../server/src/orders/takings'
import { createClock, localText, SECOND_FORMAT } from '../server/src/time'
import { BENCH_PARK, BENCH_STAFF, buildBenchData, TYPICAL_PARK, TYPICAL_STAFF, type BenchData } from './serverData'
import { mergeLoads, postRequest, runLoad, type LoadResult } from './serverLoad'

const CONNECTIONS = 50
/** Serving processes, as QM_WORKERS sets them for the server. */
const WORKERS = Number(process.env.QM_WORKERS ?? 3)
const MEASURE_MS = 6_000
const WARM_UP_MS = 1_000
/** Each variant's writes run shorter, so that the open orders last for all. */
const VARIANT_MS = 3_000
const MAX_REQUESTS = 1_000_000
const P99_LIMIT_MS = 20
const RATE_TARGET = 0.35

/** Set in the run on PostgreSQL, which bench:server starts itself under server/scripts/with-pg.mjs. */
const PG_ADMIN_URL = process.env.QM_BENCH_ENGINE === 'postgres' ? process.env.QM_TEST_PG_URL : undefined
const ENGINE = PG_ADMIN_URL ? 'PostgreSQL' : 'SQLite'

/**
 * Load processes side by side (QM_BENCH_LOADERS): one process cannot drive the bare route to its limit
 * (two gave 1.8 times its rate), and a rate measured against a load-bound bare endpoint flatters the rest.
 */
const LOADERS = Number(process.env.QM_BENCH_LOADERS ?? 3)
const IS_LOADER = process.argv[2] === 'load'

const clock = createClock('Asia/Shanghai')
const workDir = IS_LOADER ? '' : mkdtempSync(join(tmpdir(), 'qm-bench-'))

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
    const times: number[] = []
    for (let i = 0; i < 200; i++) {
      const started = process.hrtime.bigint()
      await takingsQuery(db, BENCH_PARK, month).executeTakeFirstOrThrow()
      times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    times.sort((a, b) => a - b)
    console.log(`sum of ${data.month.payTime} at ${BENCH_PARK} (${data.month.orders} paid orders) in the database alone: median ${times[100].toFixed(3)} ms`)
  } finally {
    await database.close()
  }
}

function startServer(databaseUrl: string, env: Record<string, string>): Promise<{ port: number; stop(): Promise<void> }> {
  // QM_BENCH_CHILD=<path of another checkout's bench/serverChild.ts> serves with that checkout's code.
  const program = env.QM_BENCH_CHILD ?? fileURLToPath(new URL('./serverChild.ts', import.meta.url))
  const child = fork(program, [databaseUrl, workDir, String(WORKERS)], {
    env: { ...process.env, ...env },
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
  request(i: number): Buffer | null
  /** What is wrong with the answer to the i-th request, or null; without it, a success is right. */
  check?(body: string, i: number): string | null
}

interface Answer {
  success?: boolean
  result?: { data?: Array<Record<string, unknown>>; affectedDocs?: number }
}

/** The answer's rows when it is a success with a list of them, else what is wrong. */
function rowsOf(body: string): Array<Record<string, unknown>> | string {
  const answer = JSON.parse(body) as Answer
  if (answer.success !== true) return 'no success'
  return Array.isArray(answer.result?.data) ? answer.result.data : 'no list of rows'
}

// Orders closed out and paid so far, over every server the run starts: each close-out takes the next
// open order, each payment the next order closed out.
let closed = 0
let paid = 0
/** The plate of the order each close-out request closes, by request. */
const closing: string[] = []

function phases(data: BenchData, cookie: string, typicalCookie: string): Phase[] {
  const fn = (name: string, request: object) => postRequest(`/api/fn/${name}`, request, cookie)
  const monthOf = (parkMark: string) => ({ action: 'getMoney', filter: { parkMark, payTime: data.month.payTime, status: '30' } })
  const busyMonth = fn('qmOrder', monthOf(BENCH_PARK))
  const typicalMonth = postRequest('/api/fn/qmOrder', monthOf(TYPICAL_PARK), typicalCookie)
  const bareRoute = postRequest('/bench/bare', {})
  const bareFunction = fn('bare', {})
  // A stride through the plates, so that consecutive requests ask for unrelated vehicles.
  const plate = (i: number) => data.plates[(i * 7919) % data.plates.length]
  // the month's sum over every paid order of the month, counted as the data were written
  const takings = (orders: number) => (body: string) => {
    const rows = rowsOf(body)
    if (typeof rows === 'string') return rows
    const { affectedDocs } = (JSON.parse(body) as Answer).result ?? {}
    if (affectedDocs !== orders) return `${affectedDocs} orders summed, not ${orders}`
    return typeof rows[0]?.totalPrice === 'number' ? null : 'no total'
  }
  return [
    { name: 'bare route (Fastify only)', request: () => bareRoute, check: (body) => (body === '{"success":true,"result":{}}' ? null : 'not the bare answer') },
    { name: 'bare function (dispatcher, session)', request: () => bareFunction },
    {
      name: 'list by plate',
      reads: true,
      request: (i) => fn('qmOrder', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { plate: plate(i) } }),
      // every plate asked for has orders at the bench car park: a page of 1 to 10 of that plate's
      check: (body, i) => {
        const rows = rowsOf(body)
        if (typeof rows === 'string') return rows
        if (rows.length < 1 || rows.length > 10) return `${rows.length} orders on the page`
        const stranger = rows.find((row) => row.plate !== plate(i) || typeof row.orderNum !== 'string' || typeof row.status !== 'string')
        return stranger ? `an order of ${String(stranger.plate)} for ${plate(i)}` : null
      },
    },
    { name: `getMoney, month of ${data.month.orders} orders`, reads: true, request: () => busyMonth, check: takings(data.month.orders) },
    { name: `getMoney, month of ${data.month.typicalOrders} orders`, reads: true, request: () => typicalMonth, check: takings(data.month.typicalOrders) },
    {
      name: 'moneyUpdate (close-out, priced)',
      check: (body, i) => {
        const rows = rowsOf(body)
        if (typeof rows === 'string') return rows
        return rows[0]?.plate === closing[i] && rows[0]?.status === '20' ? null : `not the close-out of ${closing[i]}`
      },
      request: (i) => {
        const order = data.openOrders[closed++]
        if (!order) return null
        closing[i] = order.plate
        const outTime = localText(Date.now(), clock.zone, SECOND_FORMAT)
        const body = { status: '20', outTime, inTime: order.inTime, parkingTime: 0, cumMoney: 0, totalMoney: 0, parkMark: BENCH_PARK, plate: order.plate }
        return fn('qmOrder', { action: 'moneyUpdate', filter: { id: order.id }, body })
      },
    },
    {
      name: 'update (payment)',
      request: () => {
        if (paid >= closed) return null
        const order = data.openOrders[paid++]
        return fn('qmOrder', { action: 'update', filter: { id: order.id }, body: { payWay: '现金支付', status: '30', payMoney: 12.5 } })
      },
    },
  ]
}

interface LoaderSetup {
  dataFile: string
  cookie: string
  typicalCookie: string
  /** This process is part `part` of `parts`: it sends requests part, part + parts, ... */
  part: number
  parts: number
}

interface LoadRun {
  phase: number
  port: number
  connections: number
  durationMs: number
  maxRequests: number
  ratePerSecond?: number
}

/**
 * A load process: its part of each phase's requests and of the open orders (which it closes and pays in
 * turn over every server of the run), run on demand. A new setup names the next server's sessions.
 */
function loader(): void {
  let data: BenchData | null = null
  let phaseList: Phase[] = []
  let parts = 1
  let part = 0
  process.on('message', (message: { setup?: LoaderSetup; run?: LoadRun; stop?: true }) => {
    if (message.setup) {
      ;({ part, parts } = message.setup)
      if (!data) {
        data = JSON.parse(readFileSync(message.setup.dataFile, 'utf8')) as BenchData
        data.openOrders = data.openOrders.filter((_, j) => j % parts === part)
      }
      phaseList = phases(data, message.setup.cookie, message.setup.typicalCookie)
      process.send?.('ready')
    } else if (message.run) {
      const { phase, ...load } = message.run
      const chosen = phaseList[phase]
      const index = (i: number) => i * parts + part
      const check = chosen.check
      void runLoad({ ...load, request: (i) => chosen.request(index(i)), ...(check ? { check: (body: string, i: number) => check(body, index(i)) } : {}) }).then(
        (result) => process.send?.(result),
      )
    } else if (message.stop) process.exit(0)
  })
}

type Loaders = Awaited<ReturnType<typeof startLoaders>>

/** LOADERS load processes, each with the data, ready to run phases together. */
async function startLoaders(data: BenchData) {
  const dataFile = join(workDir, 'data.json')
  writeFileSync(dataFile, JSON.stringify(data))
  const children = Array.from({ length: LOADERS }, () =>
    fork(fileURLToPath(import.meta.url), ['load'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  const answer = <T>(child: (typeof children)[number]) => new Promise<T>((resolve) => child.once('message', (message: T) => resolve(message)))
  return {
    /** The next server's sessions. */
    async setup(cookie: string, typicalCookie: string): Promise<void> {
      const ready = children.map((child) => answer<string>(child))
      children.forEach((child, part) => child.send({ setup: { dataFile, cookie, typicalCookie, part, parts: LOADERS } satisfies LoaderSetup }))
      await Promise.all(ready)
    },
    async run(run: LoadRun): Promise<LoadResult> {
      const share = {
        ...run,
        connections: Math.ceil(run.connections / LOADERS),
        maxRequests: Math.ceil(run.maxRequests / LOADERS),
        ...(run.ratePerSecond ? { ratePerSecond: run.ratePerSecond / LOADERS } : {}),
      }
      const results = children.map((child) => answer<LoadResult>(child))
      for (const child of children) child.send({ run: share })
      return mergeLoads(await Promise.all(results))
    },
    stop() {
      for (const child of children) child.send({ stop: true })
    },
  }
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

/** A phase's figures: as fast as it goes, and (in the main run) at half that rate. */
type Measured = [name: string, saturated: LoadResult, halfRate: LoadResult | null]

/** One server's phases, measured in turn. */
async function measure(
  data: BenchData,
  loaders: Loaders,
  env: Record<string, string>,
  chosen: (phase: Phase, i: number) => boolean,
  durationMs = MEASURE_MS,
): Promise<Measured[]> {
  const server = await startServer(data.databaseUrl, env)
  try {
    const cookie = await signIn(server.port, BENCH_STAFF)
    const typicalCookie = await signIn(server.port, TYPICAL_STAFF)
    await loaders.setup(cookie, typicalCookie)
    const results: Measured[] = []
    for (const [phase, entry] of phases(data, cookie, typicalCookie).entries()) {
      if (!chosen(entry, phase)) continue
      const load = { phase, port: server.port, connections: CONNECTIONS, maxRequests: MAX_REQUESTS }
      await loaders.run({ ...load, durationMs: Math.min(WARM_UP_MS, durationMs / 4) })
      const saturated = await loaders.run({ ...load, durationMs })
      // the latency of a server that keeps up: the same requests at half the rate it reached
      const halfRate = durationMs === MEASURE_MS ? await loaders.run({ ...load, durationMs, ratePerSecond: saturated.perSecond / 2 }) : null
      results.push([entry.name, saturated, halfRate])
    }
    return results
  } finally {
    await server.stop()
  }
}

function tableOf(results: Measured[]): string[] {
  const bare = results[1][1].perSecond
  const route = results[0][1].perSecond
  const lines = [
    `${ENGINE}: ${WORKERS} server processes, ${CONNECTIONS} connections from ${LOADERS} load processes, ${MEASURE_MS / 1000} s each after ${WARM_UP_MS / 1000} s of warm-up`,
    `${'endpoint'.padEnd(44)}${pad('req/s', 9)}${pad('÷ bare fn', 11)}${pad('÷ route', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('max ms', 9)}${pad('failed', 8)}${pad('p99 ms at ½ rate', 20)}`,
  ]
  for (const [name, r, half] of results) {
    const halfText = half ? `${half.p99Ms.toFixed(2)} (${half.perSecond.toFixed(0)}/s)` : ''
    lines.push(
      `${name.padEnd(44)}${pad(r.perSecond.toFixed(0), 9)}${pad((r.perSecond / bare).toFixed(2), 11)}${pad((r.perSecond / route).toFixed(2), 9)}` +
        `${pad(r.p50Ms.toFixed(2), 9)}${pad(r.p99Ms.toFixed(2), 9)}${pad(r.maxMs.toFixed(2), 9)}${pad(r.failures + (half?.failures ?? 0), 8)}${pad(halfText, 20)}`,
    )
    const firstFailure = r.firstFailure ?? half?.firstFailure
    if (firstFailure) lines.push(`  first failure: ${firstFailure}`)
    if (r.ranOutAfterMs !== null) lines.push(`  ran out of work after ${(r.ranOutAfterMs / 1000).toFixed(1)} s: its rate is of a shorter run`)
    if (half && half.ranOutAfterMs !== null) lines.push(`  at half rate, ran out of work after ${(half.ranOutAfterMs / 1000).toFixed(1)} s`)
  }
  return lines
}

function problemsOf(results: Measured[]): string[] {
  const bare = results[1][1].perSecond
  const problems: string[] = []
  for (const [name, r, half] of results) {
    const failures = r.failures + (half?.failures ?? 0)
    if (failures > 0) problems.push(`${ENGINE}, ${name}: ${failures} failed answers`)
    if (r.p99Ms > P99_LIMIT_MS) problems.push(`${ENGINE}, ${name}: p99 ${r.p99Ms.toFixed(2)} ms is above ${P99_LIMIT_MS} ms`)
    if (/^(list|getMoney)/.test(name) && r.perSecond < bare * RATE_TARGET) problems.push(`${ENGINE}, ${name}: below ${RATE_TARGET} of the bare function's rate`)
  }
  return problems
}

/** This engine's run: the table's lines and the targets it missed. */
async function benchEngine(): Promise<{ lines: string[]; problems: string[] }> {
  const started = Date.now()
  const data = await buildBenchData(await databaseUrlOf(), clock)
  console.log(`${ENGINE}: 1,000,000 orders written in ${((Date.now() - started) / 1000).toFixed(1)} s (${data.plates.length} plates at ${BENCH_PARK})`)
  await describeQueries(data)

  // QM_BENCH_ONLY=<text> runs only the phases whose name contains it, beside the bare ones.
  const only = process.env.QM_BENCH_ONLY
  const loaders = await startLoaders(data)
  try {
    const results = await measure(data, loaders, {}, (phase, i) => i < 2 || !only || phase.name.includes(only))
    const lines = tableOf(results)
    const problems = problemsOf(results)
    for (const variant of variantsOf(process.env.QM_BENCH_VARIANTS)) {
      const rows = await measure(data, loaders, variant.env, (phase, i) => i < 2 || (!phase.reads && (!only || phase.name.includes(only))), VARIANT_MS)
      for (const line of tableOf(rows).slice(2)) lines.push(`[${variant.label}] ${line}`)
    }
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

if (IS_LOADER) loader()
else {
  main()
    .catch((error: unknown) => {
      console.error(error)
      process.exitCode = 1
    })
    .finally(() => rmSync(workDir, { recursive: true, force: true }))
}
