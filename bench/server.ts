// Server load: a million orders in SQLite, the server in child processes on loopback, 50 keep-alive
// connections from load processes of their own. Prints requests a second and latencies of "list" by plate,
// "getMoney" for a month and "moneyUpdate", each beside the bare endpoints of the same server, then the
// p99 of each at half its rate, and checks the targets: "list" and "getMoney" at least a third of the bare
// function's rate, no p99 above 20 ms, every answer's content as it should be.
// Run: npm run bench:server
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CompiledQuery, type Compilable } from 'kysely'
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
const WARM_UP_MS = 1_000
const MEASURE_MS = 6_000
const MAX_REQUESTS = 1_000_000
const P99_LIMIT_MS = 20
const RATE_TARGET = 1 / 3
/**
 * Load processes side by side (QM_BENCH_LOADERS): one process cannot drive the bare route to its limit
 * (two gave 1.8 times its rate), and a rate measured against a load-bound bare endpoint flatters the rest.
 */
const LOADERS = Number(process.env.QM_BENCH_LOADERS ?? 3)
const IS_LOADER = process.argv[2] === 'load'

const clock = createClock('Asia/Shanghai')
const workDir = IS_LOADER ? '' : mkdtempSync(join(tmpdir(), 'qm-bench-'))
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
  /** What is wrong with the answer to the i-th request, or null. */
  check(body: string, i: number): string | null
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

function phases(data: BenchData, cookie: string, typicalCookie: string): Phase[] {
  const fn = (name: string, request: object) => postRequest(`/api/fn/${name}`, request, cookie)
  const monthOf = (parkMark: string) => ({ action: 'getMoney', filter: { parkMark, payTime: data.month.payTime, status: '30' } })
  const busyMonth = fn('qmOrder', monthOf(BENCH_PARK))
  const typicalMonth = postRequest('/api/fn/qmOrder', monthOf(TYPICAL_PARK), typicalCookie)
  const bareRoute = postRequest('/bench/bare', {})
  const bareFunction = fn('bare', {})
  // A stride through the plates, so that consecutive requests ask for unrelated vehicles.
  const plate = (i: number) => data.plates[(i * 7919) % data.plates.length]
  const success = (body: string) => ((JSON.parse(body) as Answer).success === true ? null : 'no success')
  // the month's sum over every paid order of the month, counted as the data were written
  const takings = (orders: number) => (body: string) => {
    const rows = rowsOf(body)
    if (typeof rows === 'string') return rows
    const { affectedDocs } = (JSON.parse(body) as Answer).result ?? {}
    if (affectedDocs !== orders) return `${affectedDocs} orders summed, not ${orders}`
    return typeof rows[0]?.totalPrice === 'number' ? null : 'no total'
  }
  let closed = 0
  const closing: string[] = []
  return [
    { name: 'bare route (Fastify only)', request: () => bareRoute, check: (body) => (body === '{"success":true,"result":{}}' ? null : 'not the bare answer') },
    { name: 'bare function (dispatcher, session)', request: () => bareFunction, check: success },
    {
      name: 'list by plate',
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
    { name: `getMoney, month of ${data.month.orders} orders`, request: () => busyMonth, check: takings(data.month.orders) },
    { name: `getMoney, month of ${data.month.typicalOrders} orders`, request: () => typicalMonth, check: takings(data.month.typicalOrders) },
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

/** A load process: its part of each phase's requests (and of the open orders to close), run on demand. */
function loader(): void {
  let phaseList: Phase[] = []
  let parts = 1
  let part = 0
  process.on('message', (message: { setup?: LoaderSetup; run?: LoadRun; stop?: true }) => {
    if (message.setup) {
      ;({ part, parts } = message.setup)
      const data = JSON.parse(readFileSync(message.setup.dataFile, 'utf8')) as BenchData
      data.openOrders = data.openOrders.filter((_, j) => j % parts === part)
      phaseList = phases(data, message.setup.cookie, message.setup.typicalCookie)
      process.send?.('ready')
    } else if (message.run) {
      const { phase, ...load } = message.run
      const chosen = phaseList[phase]
      const index = (i: number) => i * parts + part
      void runLoad({ ...load, request: (i) => chosen.request(index(i)), check: (body, i) => chosen.check(body, index(i)) }).then((result) => process.send?.(result))
    } else if (message.stop) process.exit(0)
  })
}

/** LOADERS load processes, each with the data, ready to run phases together. */
async function startLoaders(data: BenchData, cookie: string, typicalCookie: string) {
  const dataFile = join(workDir, 'data.json')
  writeFileSync(dataFile, JSON.stringify(data))
  const children = Array.from({ length: LOADERS }, () =>
    fork(fileURLToPath(import.meta.url), ['load'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  await Promise.all(
    children.map(
      (child, part) =>
        new Promise<void>((resolve, reject) => {
          child.once('message', () => resolve())
          child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)))
          child.send({ setup: { dataFile, cookie, typicalCookie, part, parts: LOADERS } satisfies LoaderSetup })
        }),
    ),
  )
  return {
    async run(run: LoadRun): Promise<LoadResult> {
      const share = {
        ...run,
        connections: Math.ceil(run.connections / LOADERS),
        maxRequests: Math.ceil(run.maxRequests / LOADERS),
        ...(run.ratePerSecond ? { ratePerSecond: run.ratePerSecond / LOADERS } : {}),
      }
      const parts = children.map((child) => new Promise<LoadResult>((resolve) => child.once('message', (result: LoadResult) => resolve(result))))
      for (const child of children) child.send({ run: share })
      return mergeLoads(await Promise.all(parts))
    },
    stop() {
      for (const child of children) child.send({ stop: true })
    },
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width)

async function main(): Promise<void> {
  const started = Date.now()
  const data = await buildBenchData(dbPath, clock)
  console.log(`1,000,000 orders written in ${((Date.now() - started) / 1000).toFixed(1)} s (${data.plates.length} plates at ${BENCH_PARK})`)
  await describeQueries(data)

  const server = await startServer()
  let loaders: Awaited<ReturnType<typeof startLoaders>> | null = null
  try {
    const cookie = await signIn(server.port, BENCH_STAFF)
    const typicalCookie = await signIn(server.port, TYPICAL_STAFF)
    loaders = await startLoaders(data, cookie, typicalCookie)
    const results: Array<[string, LoadResult, LoadResult]> = []
    // QM_BENCH_ONLY=<text> runs only the phases whose name contains it, beside the bare ones.
    const only = process.env.QM_BENCH_ONLY
    const all = phases(data, cookie, typicalCookie)
    for (const [phase, { name }] of all.entries()) {
      if (phase >= 2 && only && !name.includes(only)) continue
      const load = { phase, port: server.port, connections: CONNECTIONS, maxRequests: MAX_REQUESTS }
      await loaders.run({ ...load, durationMs: WARM_UP_MS })
      const saturated = await loaders.run({ ...load, durationMs: MEASURE_MS })
      // the same at half the rate the server could take: the latency of a server that keeps up
      const halfRate = await loaders.run({ ...load, durationMs: MEASURE_MS, ratePerSecond: saturated.perSecond / 2 })
      results.push([name, saturated, halfRate])
    }

    const bare = results[1][1].perSecond
    const route = results[0][1].perSecond
    console.log(`\n${WORKERS} server processes, ${CONNECTIONS} connections from ${LOADERS} load processes, ${MEASURE_MS / 1000} s each after ${WARM_UP_MS / 1000} s of warm-up`)
    console.log(`${'endpoint'.padEnd(38)}${pad('req/s', 9)}${pad('÷ bare fn', 11)}${pad('÷ route', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('max ms', 9)}${pad('failed', 8)}${pad('p99 ms at ½ rate', 18)}`)
    for (const [name, r, half] of results) {
      console.log(
        `${name.padEnd(38)}${pad(r.perSecond.toFixed(0), 9)}${pad((r.perSecond / bare).toFixed(2), 11)}${pad((r.perSecond / route).toFixed(2), 9)}` +
          `${pad(r.p50Ms.toFixed(2), 9)}${pad(r.p99Ms.toFixed(2), 9)}${pad(r.maxMs.toFixed(2), 9)}${pad(r.failures + half.failures, 8)}` +
          `${pad(`${half.p99Ms.toFixed(2)} (${half.perSecond.toFixed(0)}/s)`, 18)}`,
      )
      if (!r.firstFailure && half.firstFailure) console.log(`  first failure: ${half.firstFailure}`)
      if (half.ranOutAfterMs !== null) console.log(`  at half rate, ran out of work after ${(half.ranOutAfterMs / 1000).toFixed(1)} s`)
      if (r.firstFailure) console.log(`  first failure: ${r.firstFailure}`)
      if (r.ranOutAfterMs !== null) console.log(`  ran out of work after ${(r.ranOutAfterMs / 1000).toFixed(1)} s of ${MEASURE_MS / 1000} s: its rate is of a shorter run`)
    }

    const problems: string[] = []
    for (const [name, r, half] of results) {
      if (r.failures + half.failures > 0) problems.push(`${name}: ${r.failures + half.failures} failed answers`)
      if (r.p99Ms > P99_LIMIT_MS) problems.push(`${name}: p99 ${r.p99Ms.toFixed(2)} ms is above ${P99_LIMIT_MS} ms`)
    }
    for (const [name, r] of results) {
      if (/^(list|getMoney)/.test(name) && r.perSecond < bare * RATE_TARGET) problems.push(`${name}: below a third of the bare function's rate`)
    }
    console.log(problems.length ? `\ntargets missed:\n  ${problems.join('\n  ')}` : '\nall targets met')
    if (problems.length) process.exitCode = 1
  } finally {
    loaders?.stop()
    server.stop()
  }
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
