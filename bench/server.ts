// Server load: a million orders in SQLite, the server in child processes on loopback, 50 keep-alive
// connections. Prints requests a second and latencies of "list" by plate, "getMoney" for a month and
// "moneyUpdate", each beside the bare endpoints of the same server, and checks the targets:
// "list" and "getMoney" at least a third of the bare function's rate, the owner's "uOrderlist" of three
// plates at least 0.35 of it, no p99 above 20 ms.
// Run: npm run bench:server
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CompiledQuery, type Compilable } from 'kysely'
import { clientDigest } from '../server/src/auth/passwords'
import { openDatabase, type Db } from '../server/src/db/connection'
import { orderListFilter, orderListQuery } from '../server/src/orders/orderList'
import { ownerOrders, ownerPlateRange } from '../server/src/orders/ownerOrders'
import { payPeriod } from '../server/src/orders/payPeriod'
import { takingsQuery } from '../server/src/orders/takings'
import { createClock, localText, SECOND_FORMAT } from '../server/src/time'
import { BENCH_OWNER, BENCH_PARK, BENCH_STAFF, buildBenchData, TYPICAL_PARK, TYPICAL_STAFF, type BenchData } from './serverData'
import { postRequest, runLoad, type LoadResult } from './serverLoad'

const CONNECTIONS = 50
/** Serving processes, as QM_WORKERS sets them for the server. */
const WORKERS = Number(process.env.QM_WORKERS ?? 3)
const WARM_UP_MS = 1_000
const MEASURE_MS = 6_000
const MAX_REQUESTS = 300_000
const P99_LIMIT_MS = 20
const RATE_TARGET = 1 / 3
const OWNER_LIST_RATE_TARGET = 0.35

const clock = createClock('Asia/Shanghai')
const workDir = mkdtempSync(join(tmpdir(), 'qm-bench-'))
const dbPath = join(workDir, 'bench.db')

async function planOf(db: Db, query: Compilable): Promise<string> {
  const { sql, parameters } = query.compile()
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))
  return rows.map((row) => row.detail).join('; ')
}

/** How the hot queries read the data, and what one month's sum costs in the database alone. */
async function describeQueries(data: BenchData): Promise<void> {
  const database = openDatabase(`sqlite:${dbPath}`)
  try {
    const db = database.kysely
    const month = payPeriod(data.month.payTime)
    const byPlate = orderListQuery(db, { kind: 'every' }, orderListFilter({ plate: data.plates[0] }))
    console.log(`plan, list by plate:       ${await planOf(db, byPlate)}`)
    console.log(`plan, getMoney for a month: ${await planOf(db, takingsQuery(db, BENCH_PARK, month))}`)
    console.log(`plan, uOrderlist per plate: ${await planOf(db, ownerPlateRange(db, 'owner', data.ownerPlates[0], data.ownerPlates[0], undefined, 11))}`)
    const times: number[] = []
    for (let i = 0; i < 200; i++) {
      const started = process.hrtime.bigint()
      await takingsQuery(db, BENCH_PARK, month).executeTakeFirstOrThrow()
      times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    times.sort((a, b) => a - b)
    console.log(`sum of ${data.month.payTime} at ${BENCH_PARK} (${data.month.orders} paid orders) in the database alone: median ${times[100].toFixed(3)} ms`)
    const owner = await db.selectFrom('users').selectAll().where('username', '=', BENCH_OWNER.username).executeTakeFirstOrThrow()
    const ownerTimes: number[] = []
    for (let i = 0; i < 200; i++) {
      const started = process.hrtime.bigint()
      await ownerOrders(db, owner, data.ownerPlates, undefined, { pageSize: 10, pageNum: 0 })
      ownerTimes.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    ownerTimes.sort((a, b) => a - b)
    console.log(`a page of the owner's orders of ${data.ownerPlates.length} plates in the database alone: median ${ownerTimes[100].toFixed(3)} ms`)
  } finally {
    await database.close()
  }
}

function startServer(): Promise<{ port: number; stop(): void }> {
  const child = fork(fileURLToPath(new URL('./serverChild.ts', import.meta.url)), [dbPath, workDir, String(WORKERS)], {
    // QM_BENCH_PROFILE=<folder> keeps a CPU profile of the server there.
    execArgv: [...process.execArgv, ...(process.env.QM_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.QM_BENCH_PROFILE] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
    child.once('message', (port: number) => resolve({ port, stop: () => child.disconnect() }))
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
  request(i: number): Buffer | null
}

function phases(data: BenchData, cookie: string, typicalCookie: string, ownerCookie: string): Phase[] {
  const fn = (name: string, request: object) => postRequest(`/api/fn/${name}`, request, cookie)
  const monthOf = (parkMark: string) => ({ action: 'getMoney', filter: { parkMark, payTime: data.month.payTime, status: '30' } })
  const busyMonth = fn('qmOrder', monthOf(BENCH_PARK))
  const typicalMonth = postRequest('/api/fn/qmOrder', monthOf(TYPICAL_PARK), typicalCookie)
  const bareRoute = postRequest('/bench/bare', {})
  const bareFunction = fn('bare', {})
  // A stride through the plates, so that consecutive requests ask for unrelated vehicles.
  const plate = (i: number) => data.plates[(i * 7919) % data.plates.length]
  const ownerList = postRequest('/api/fn/qmOrder', { action: 'uOrderlist', body: { pageSize: 10, pageNum: 0 }, filter: { plateList: data.ownerPlates } }, ownerCookie)
  let closed = 0
  return [
    { name: 'bare route (Fastify only)', request: () => bareRoute },
    { name: 'bare function (dispatcher, session)', request: () => bareFunction },
    { name: 'list by plate', request: (i) => fn('qmOrder', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { plate: plate(i) } }) },
    { name: `uOrderlist, owner of ${data.ownerPlates.length} plates`, request: () => ownerList },
    { name: `getMoney, month of ${data.month.orders} orders`, request: () => busyMonth },
    { name: `getMoney, month of ${data.month.typicalOrders} orders`, request: () => typicalMonth },
    {
      name: 'moneyUpdate (close-out, priced)',
      request: () => {
        const order = data.openOrders[closed++]
        if (!order) return null
        const outTime = localText(Date.now(), clock.zone, SECOND_FORMAT)
        const body = { status: '20', outTime, inTime: order.inTime, parkingTime: 0, cumMoney: 0, totalMoney: 0, parkMark: BENCH_PARK, plate: order.plate }
        return fn('qmOrder', { action: 'moneyUpdate', filter: { id: order.id }, body })
      },
    },
  ]
}

const pad = (text: string | number, width: number) => String(text).padStart(width)

async function main(): Promise<void> {
  const started = Date.now()
  const data = await buildBenchData(dbPath, clock)
  console.log(`1,000,000 orders written in ${((Date.now() - started) / 1000).toFixed(1)} s (${data.plates.length} plates at ${BENCH_PARK})`)
  await describeQueries(data)

  const server = await startServer()
  try {
    const cookie = await signIn(server.port, BENCH_STAFF)
    const typicalCookie = await signIn(server.port, TYPICAL_STAFF)
    const ownerCookie = await signIn(server.port, BENCH_OWNER)
    const results: Array<[string, LoadResult]> = []
    // QM_BENCH_ONLY=<text> runs only the phases whose name contains it, beside the bare ones.
    const only = process.env.QM_BENCH_ONLY
    const chosen = phases(data, cookie, typicalCookie, ownerCookie).filter((phase, i) => i < 2 || !only || phase.name.includes(only))
    for (const phase of chosen) {
      const load = { port: server.port, connections: CONNECTIONS, maxRequests: MAX_REQUESTS, request: phase.request }
      await runLoad({ ...load, durationMs: WARM_UP_MS })
      results.push([phase.name, await runLoad({ ...load, durationMs: MEASURE_MS })])
    }

    const bare = results[1][1].perSecond
    const route = results[0][1].perSecond
    console.log(`\n${WORKERS} server processes, ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s each after ${WARM_UP_MS / 1000} s of warm-up`)
    console.log(`${'endpoint'.padEnd(38)}${pad('req/s', 9)}${pad('÷ bare fn', 11)}${pad('÷ route', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('max ms', 9)}${pad('failed', 8)}`)
    for (const [name, r] of results) {
      console.log(
        `${name.padEnd(38)}${pad(r.perSecond.toFixed(0), 9)}${pad((r.perSecond / bare).toFixed(2), 11)}${pad((r.perSecond / route).toFixed(2), 9)}` +
          `${pad(r.p50Ms.toFixed(2), 9)}${pad(r.p99Ms.toFixed(2), 9)}${pad(r.maxMs.toFixed(2), 9)}${pad(r.failures, 8)}`,
      )
      if (r.firstFailure) console.log(`  first failure: ${r.firstFailure}`)
    }

    const problems: string[] = []
    for (const [name, r] of results) {
      if (r.failures > 0) problems.push(`${name}: ${r.failures} failed answers`)
      if (r.p99Ms > P99_LIMIT_MS) problems.push(`${name}: p99 ${r.p99Ms.toFixed(2)} ms is above ${P99_LIMIT_MS} ms`)
    }
    for (const [name, r] of results) {
      if (/^(list|getMoney)/.test(name) && r.perSecond < bare * RATE_TARGET) problems.push(`${name}: below a third of the bare function's rate`)
      if (/^uOrderlist/.test(name) && r.perSecond < bare * OWNER_LIST_RATE_TARGET) problems.push(`${name}: below ${OWNER_LIST_RATE_TARGET} of the bare function's rate`)
    }
    console.log(problems.length ? `\ntargets missed:\n  ${problems.join('\n  ')}` : '\nall targets met')
    if (problems.length) process.exitCode = 1
  } finally {
    server.stop()
  }
}

main()
  .catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => rmSync(workDir, { recursive: true, force: true }))
