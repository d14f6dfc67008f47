// A small HTTP/1.1 load generator over loopback sockets, run inside each load process: a fixed number of
// keep-alive connections, bounded in time and in count. Saturated, each connection sends its next request
// as soon as the previous answer has arrived. At a fixed rate, requests fall due on a schedule whatever
// the answers do, go out on whichever connection is free, and wait for one when none is: a latency then
// runs from the moment its request fell due, so time spent queued behind a slow server counts.
import { connect, type Socket } from 'node:net'
import { answerIsRight, type Expected } from './serverAnswers'

/** A request's bytes and what its answer must be. */
export interface LoadItem {
  request: Buffer
  expected: Expected
}

/**
 * A phase's requests: sent over and over (reads), or each once (writes: each close-out, payment and
 * notification changes its own order, so none may be sent twice).
 */
export interface Work {
  items: LoadItem[]
  once: boolean
}

export interface RunOptions {
  port: number
  connections: number
  durationMs: number
  maxRequests: number
  /** Requests a second to send at; without it, the connections are kept saturated. */
  ratePerSecond?: number
}

export interface LoadOptions extends RunOptions {
  /** The next request, or null when there is nothing more to send. */
  next(): LoadItem | null
}

export interface LoadResult {
  requests: number
  /** Answers that were not what their request expected. */
  failures: number
  /** The phase ran out of requests (no more work, or maxRequests sent) before its time was up. */
  ranOutAfterMs: number | null
  firstFailure: string | null
  seconds: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  /** Every answer's latency in ms, for merging the results of several load processes exactly. */
  latencies: Float64Array
}

/** A POST of a JSON body (or of JSON text as it is), as the app sends it. */
export function postRequest(path: string, body: unknown, cookie?: string, headers: Record<string, string> = {}): Buffer {
  const payload = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))
  const head = [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${payload.length}`,
    ...(cookie ? [`Cookie: ${cookie}`] : []),
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n')
  return Buffer.concat([Buffer.from(head), payload])
}

const HEADER_END = Buffer.from('\r\n\r\n')

/** The length of a complete answer at the start of `buffer`, or null while it is incomplete. */
function answerLength(buffer: Buffer): { length: number; status: number; body: Buffer } | null {
  const end = buffer.indexOf(HEADER_END)
  if (end < 0) return null
  const head = buffer.subarray(0, end).toString('latin1')
  const match = /\r\ncontent-length:\s*(\d+)/i.exec(head)
  if (!match) throw new Error(`answer without Content-Length: ${head.split('\r\n')[0]}`)
  const length = end + HEADER_END.length + Number(match[1])
  if (buffer.length < length) return null
  return { length, status: Number(head.slice(9, 12)), body: buffer.subarray(end + HEADER_END.length, length) }
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** One result from the counts, the time and the latencies of one load process or of several side by side. */
export function loadResult(
  counts: Pick<LoadResult, 'requests' | 'failures' | 'ranOutAfterMs' | 'firstFailure' | 'seconds'>,
  latencies: Float64Array,
): LoadResult {
  const sorted = latencies.slice().sort()
  return {
    ...counts,
    perSecond: counts.requests / counts.seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: sorted.length ? sorted[sorted.length - 1] : 0,
    latencies,
  }
}

/**
 * The results of load processes that ran side by side, as one: their requests over the longest of their
 * times, percentiles of all their latencies, and the earliest that any of them ran out of work.
 */
export function mergeLoads(parts: LoadResult[]): LoadResult {
  const latencies = new Float64Array(parts.reduce((sum, part) => sum + part.latencies.length, 0))
  let at = 0
  for (const part of parts) {
    latencies.set(part.latencies, at)
    at += part.latencies.length
  }
  const ranOut = parts.map((part) => part.ranOutAfterMs).filter((ms): ms is number => ms !== null)
  const counts = {
    requests: parts.reduce((sum, part) => sum + part.requests, 0),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
    firstFailure: parts.find((part) => part.firstFailure)?.firstFailure ?? null,
    ranOutAfterMs: ranOut.length ? Math.min(...ranOut) : null,
    seconds: Math.max(...parts.map((part) => part.seconds)),
  }
  return loadResult(counts, latencies)
}

interface Connection {
  socket: Socket
  pending: Buffer
  /** When the request in flight was sent, or fell due at a fixed rate. */
  since: bigint
  expected: Expected | null
}

export function runLoad(options: LoadOptions): Promise<LoadResult> {
  const latencies = new Float64Array(options.maxRequests)
  let issued = 0
  let done = 0
  let failures = 0
  let firstFailure: string | null = null
  let ranOutAt: bigint | null = null
  // The clock starts once every connection is open.
  let started = 0n
  let deadline = 0n
  const rate = options.ratePerSecond
  /** At a fixed rate: free connections, and the times at which requests fell due with none free. */
  const idle: Connection[] = []
  const due: bigint[] = []
  let scheduled = 0
  let ticker: NodeJS.Timeout | undefined

  return new Promise((resolve, reject) => {
    let open = options.connections
    const finish = () => {
      if (--open > 0) return
      clearInterval(ticker)
      const seconds = Number(process.hrtime.bigint() - started) / 1e9
      const ranOutAfterMs = ranOutAt === null ? null : Number(ranOutAt - started) / 1e6
      resolve(loadResult({ requests: done, failures, ranOutAfterMs, firstFailure, seconds }, latencies.slice(0, done)))
    }
    /** No more work: the connections close as their answers come in, and nothing more falls due. */
    const ranOut = (now: bigint) => {
      ranOutAt ??= now
      clearInterval(ticker)
      due.length = 0
      for (const connection of idle.splice(0)) connection.socket.end()
    }

    /** Sends the next request on the connection; false when the work (or maxRequests) has run out. */
    const send = (connection: Connection, since: bigint): boolean => {
      const item = issued < options.maxRequests ? options.next() : null
      if (!item) {
        ranOut(process.hrtime.bigint())
        connection.socket.end()
        return false
      }
      issued++
      connection.since = since
      connection.expected = item.expected
      connection.socket.write(item.request)
      return true
    }
    /** What a connection does once its answer is in (or once it has connected). */
    const carryOn = (connection: Connection) => {
      const now = process.hrtime.bigint()
      if (rate === undefined) {
        if (now < deadline) send(connection, now)
        else connection.socket.end()
      } else if (due.length) send(connection, due.shift()!)
      else if (now < deadline && ranOutAt === null) idle.push(connection)
      else connection.socket.end()
    }
    // Every millisecond, the requests that have fallen due since the last tick.
    const tick = () => {
      const now = process.hrtime.bigint()
      if (now >= deadline) {
        clearInterval(ticker)
        for (const connection of idle.splice(0)) connection.socket.end()
        return
      }
      const target = Math.floor((Number(now - started) / 1e9) * rate!)
      for (; scheduled < target && ranOutAt === null; scheduled++) {
        const connection = idle.pop()
        if (connection) send(connection, now)
        else due.push(now)
      }
    }

    const drive = (connection: Connection) => {
      const { socket } = connection
      socket.on('data', (chunk: Buffer) => {
        connection.pending = connection.pending.length ? Buffer.concat([connection.pending, chunk]) : chunk
        const answer = answerLength(connection.pending)
        if (!answer) return
        latencies[done++] = Number(process.hrtime.bigint() - connection.since) / 1e6
        if (!answerIsRight(connection.expected!, answer.status, answer.body)) {
          failures++
          firstFailure ??= `${answer.status} ${answer.body.toString('utf8').slice(0, 200)}`
        }
        connection.pending = connection.pending.subarray(answer.length)
        carryOn(connection)
      })
      socket.on('close', finish)
      carryOn(connection)
    }

    const connections = Array.from({ length: options.connections }, (): Connection => {
      const socket = connect({ port: options.port, host: '127.0.0.1', noDelay: true })
      socket.on('error', reject)
      return { socket, pending: Buffer.alloc(0), since: 0n, expected: null }
    })
    let connected = 0
    const begin = () => {
      if (++connected < connections.length) return
      started = process.hrtime.bigint()
      deadline = started + BigInt(options.durationMs) * 1_000_000n
      if (rate !== undefined) ticker = setInterval(tick, 1)
      for (const connection of connections) drive(connection)
    }
    for (const { socket } of connections) socket.once('connect', begin)
  })
}
