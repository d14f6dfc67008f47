// Server load: a million orders, the server in child processes on loopback, 50 keep-alive connections, on
// SQLite and then on a throwaway PostgreSQL cluster (when its binaries are present). Prints requests a
// second and latencies of "list" by plate, a car owner's "uOrderlist" of three plates, "getMoney" for a month,
// "moneyUpdate" (close-out), "update" (payment) and WeChat Pay's paid-trade notifications (each a distinct,
// validly signed one that pays an order), each beside the bare endpoints of the same server, and checks the
// targets on each engine: "list", "uOrderlist" and "getMoney" at least 0.35 of the bare function's rate, the
// notifications at least 0.12 of it, no p99 above 20 ms, and the answers' content.
// Run: npm run bench:server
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
import { ownerPlateRange } from '../server/src/orders/ownerOrders'
import { payPeriod } from '../server/src/orders/payPeriod'
import { takingsQuery } from '../server/src/orders/takings'
import { createClock, localText, SECOND_FORMAT } from '../server/src/time'
import { BENCH_OWNER, BENCH_PARK, BENCH_STAFF, buildBenchData, TYPICAL_PARK, TYPICAL_STAFF, type BenchData } from './serverData'
import { postRequest, runLoad, type LoadResult } from './serverLoad'
import { preparePayments, type PaymentBench } from './serverPayments'

const CONNECTIONS = 50
/** Serving processes, as QM_WORKERS sets them for the server. */
const WORKERS = Number(process.env.QM_WORKERS ?? 3)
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
/** Paid-trade notifications signed for one server's run (each pays an order), and attempts made for all runs. */
const NOTIFICATIONS = Number(process.env.QM_BENCH_NOTIFICATIONS ?? 30_000)
const PAY_ATTEMPTS = 2 * NOTIFICATIONS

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
    console.log(`sum of ${data.month.payTime} at ${BENCH_PARK} (${data.month.orders} paid orders) in the database alone: median ${times[100].toFixed(3)} ms`)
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
  request(i: number): Buffer | null
  /** Run before the phase's warm-up. */
  prepare?(): void
  /** Whether an answer is right, when more than `"success":true`. */
  ok?(status: number, body: Buffer): boolean
}

// Orders closed out and paid so far, over every server the run starts: each close-out takes the next
// open order, each payment the next order closed out.
let closed = 0
let paid = 0

function phases(data: BenchData, cookies: Record<'staff' | 'typical' | 'owner', string>, payments: PaymentBench): Phase[] {
  const cookie = cookies.staff
  const fn = (name: string, request: object) => postRequest(`/api/fn/${name}`, request, cookie)
  const monthOf = (parkMark: string) => ({ action: 'getMoney', filter: { parkMark, payTime: data.month.payTime, status: '30' } })
  const busyMonth = fn('qmOrder', monthOf(BENCH_PARK))
  const typicalMonth = postRequest('/api/fn/qmOrder', monthOf(TYPICAL_PARK), cookies.typical)
  const bareRoute = postRequest('/bench/bare', {})
  const bareFunction = fn('bare', {})
  // A stride through the plates, so that consecutive requests ask for unrelated vehicles.
  const plate = (i: number) => data.plates[(i * 7919) % data.plates.length]
  const ownerList = postRequest(
    '/api/fn/qmOrder',
    { action: 'uOrderlist', body: { pageSize: 10, pageNum: 0 }, filter: { plateList: data.owner.plates } },
    cookies.owner,
  )
  /** The owner's list must answer the orders of the first page, in their order. */
  const ownerPageOk = (status: number, body: Buffer) => {
    if (status !== 200) return false
    const answer = JSON.parse(body.toString()) as { result?: { data?: Array<{ _id: string }> } }
    return answer.result?.data?.map((order) => order._id).join() === data.owner.firstPage.join()
  }
  return [
    { name: 'bare route (Fastify only)', request: () => bareRoute },
    { name: 'bare function (dispatcher, session)', request: () => bareFunction },
    { name: 'list by plate', reads: true, request: (i) => fn('qmOrder', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { plate: plate(i) } }) },
    { name: `uOrderlist, owner of ${data.owner.plates.length} plates`, reads: true, request: () => ownerList, ok: ownerPageOk },
    { name: `getMoney, month of ${data.month.orders} orders`, reads: true, request: () => busyMonth },
    { name: `getMoney, month of ${data.month.typicalOrders} orders`, reads: true, request: () => typicalMonth },
    {
      name: 'moneyUpdate (close-out, priced)',
      request: () => {
        const order = data.openOrders[closed]
        if (!order) return null
        closed++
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
    {
      name: 'pay notification (signed, pays)',
      prepare: () => payments.sign(NOTIFICATIONS),
      request: () => payments.next(),
      // WeChat Pay's success answer: 200 without a body. Whether each paid its order is checked afterwards.
      ok: (status, body) => status === 200 && body.length === 0,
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

/** One server's phases, measured in turn. */
async function measure(
  data: BenchData,
  payments: PaymentBench,
  env: Record<string, string>,
  chosen: (phase: Phase, i: number) => boolean,
  durationMs = MEASURE_MS,
): Promise<Array<[string, LoadResult]>> {
  const server = await startServer(data.databaseUrl, env, payments)
  try {
    const [staff, typical, owner] = await Promise.all([BENCH_STAFF, TYPICAL_STAFF, BENCH_OWNER].map((login) => signIn(server.port, login)))
    const cookies = { staff, typical, owner }
    const results: Array<[string, LoadResult]> = []
    for (const phase of phases(data, cookies, payments).filter(chosen)) {
      phase.prepare?.()
      const load = { port: server.port, connections: CONNECTIONS, maxRequests: MAX_REQUESTS, request: phase.request, ok: phase.ok }
      await runLoad({ ...load, durationMs: Math.min(WARM_UP_MS, durationMs / 4) })
      results.push([phase.name, await runLoad({ ...load, durationMs })])
    }
    return results
  } finally {
    await server.stop()
  }
}

function tableOf(results: Array<[string, LoadResult]>): string[] {
  const bare = results[1][1].perSecond
  const route = results[0][1].perSecond
  const lines = [
    `${ENGINE}: ${WORKERS} server processes, ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s each after ${WARM_UP_MS / 1000} s of warm-up`,
    `${'endpoint'.padEnd(44)}${pad('req/s', 9)}${pad('÷ bare fn', 11)}${pad('÷ route', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('max ms', 9)}${pad('failed', 8)}`,
  ]
  for (const [name, r] of results) {
    lines.push(
      `${name.padEnd(44)}${pad(r.perSecond.toFixed(0), 9)}${pad((r.perSecond / bare).toFixed(2), 11)}${pad((r.perSecond / route).toFixed(2), 9)}` +
        `${pad(r.p50Ms.toFixed(2), 9)}${pad(r.p99Ms.toFixed(2), 9)}${pad(r.maxMs.toFixed(2), 9)}${pad(r.failures, 8)}`,
    )
    if (r.firstFailure) lines.push(`  first failure: ${r.firstFailure}`)
    if (r.ranOutAfterMs !== null) lines.push(`  ran out of work after ${(r.ranOutAfterMs / 1000).toFixed(1)} s: its rate is of a shorter run`)
  }
  return lines
}

function problemsOf(results: Array<[string, LoadResult]>): string[] {
  const bare = results[1][1].perSecond
  const problems: string[] = []
  for (const [name, r] of results) {
    if (r.failures > 0) problems.push(`${ENGINE}, ${name}: ${r.failures} failed answers`)
    if (r.p99Ms > P99_LIMIT_MS) problems.push(`${ENGINE}, ${name}: p99 ${r.p99Ms.toFixed(2)} ms is above ${P99_LIMIT_MS} ms`)
    const target = RATE_TARGETS.find(([phase]) => phase.test(name))?.[1]
    if (target && r.perSecond < bare * target) problems.push(`${ENGINE}, ${name}: below ${target} of the bare function's rate`)
  }
  return problems
}

/** This engine's run: the table's lines and the targets it missed. */
async function benchEngine(): Promise<{ lines: string[]; problems: string[] }> {
  const started = Date.now()
  const data = await buildBenchData(await databaseUrlOf(), clock)
  console.log(`${ENGINE}: 1,000,000 orders written in ${((Date.now() - started) / 1000).toFixed(1)} s (${data.plates.length} plates at ${BENCH_PARK})`)
  await describeQueries(data)
  const payments = await preparePayments(data.databaseUrl, workDir, clock, PAY_ATTEMPTS, { id: data.owner.id, openId: BENCH_OWNER.openId })

  // QM_BENCH_ONLY=<text> runs only the phases whose name contains it, beside the bare ones.
  const only = process.env.QM_BENCH_ONLY
  const results = await measure(data, payments, {}, (phase, i) => i < 2 || !only || phase.name.includes(only))
  const lines = tableOf(results)
  const problems = problemsOf(results)
  for (const variant of variantsOf(process.env.QM_BENCH_VARIANTS)) {
    const rows = await measure(data, payments, variant.env, (phase, i) => i < 2 || (!phase.reads && (!only || phase.name.includes(only))), VARIANT_MS)
    for (const line of tableOf(rows).slice(2)) lines.push(`[${variant.label}] ${line}`)
  }
  problems.push(...(await payments.problems()).map((problem) => `${ENGINE}, ${problem}`))
  return { lines, problems }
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
