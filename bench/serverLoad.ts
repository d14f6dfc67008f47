// A small HTTP/1.1 load generator over loopback sockets: a fixed number of keep-alive connections, each
// sending its next request as soon as the previous answer has arrived, bounded in time and in count.
import { connect, type Socket } from 'node:net'

export interface LoadOptions {
  port: number
  connections: number
  durationMs: number
  maxRequests: number
  /** The bytes of the i-th request, or null when there is nothing more to send. */
  request(i: number): Buffer | null
  /** Whether an answer counts as success; by default HTTP 200 with `"success":true`. */
  ok?(status: number, body: Buffer): boolean
}

export interface LoadResult {
  requests: number
  /** Answers that were not HTTP 200 with `"success":true`. */
  failures: number
  /** The phase ran out of requests (no more work, or maxRequests sent) before its time was up. */
  ranOutAfterMs: number | null
  firstFailure: string | null
  seconds: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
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

export function runLoad(options: LoadOptions): Promise<LoadResult> {
  const latencies = new Float64Array(options.maxRequests)
  let issued = 0
  let done = 0
  let failures = 0
  let firstFailure: string | null = null
  let ranOutAt: bigint | null = null
  const started = process.hrtime.bigint()
  const deadline = started + BigInt(options.durationMs) * 1_000_000n

  return new Promise((resolve, reject) => {
    let open = options.connections
    const finish = () => {
      if (--open > 0) return
      const seconds = Number(process.hrtime.bigint() - started) / 1e9
      const sorted = latencies.slice(0, done).sort()
      resolve({
        requests: done,
        failures,
        ranOutAfterMs: ranOutAt === null ? null : Number(ranOutAt - started) / 1e6,
        firstFailure,
        seconds,
        perSecond: done / seconds,
        p50Ms: percentile(sorted, 50),
        p99Ms: percentile(sorted, 99),
        maxMs: sorted.length ? sorted[sorted.length - 1] : 0,
      })
    }

    const drive = (socket: Socket) => {
      let pending: Buffer = Buffer.alloc(0)
      let sentAt = 0n
      const sendNext = () => {
        const now = process.hrtime.bigint()
        // undefined once the time is up; null when the work (or maxRequests) ran out first
        const next = now < deadline ? (issued < options.maxRequests ? options.request(issued) : null) : undefined
        if (!next) {
          if (next === null) ranOutAt ??= now
          socket.end()
          return
        }
        issued++
        sentAt = process.hrtime.bigint()
        socket.write(next)
      }
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
        const answer = answerLength(pending)
        if (!answer) return
        latencies[done++] = Number(process.hrtime.bigint() - sentAt) / 1e6
        const ok = options.ok ? options.ok(answer.status, answer.body) : answer.status === 200 && answer.body.includes('"success":true')
        if (!ok) {
          failures++
          firstFailure ??= `${answer.status} ${answer.body.toString('utf8').slice(0, 200)}`
        }
        pending = pending.subarray(answer.length)
        sendNext()
      })
      socket.on('error', reject)
      socket.on('close', finish)
      sendNext()
    }

    for (let i = 0; i < options.connections; i++) {
      const socket = connect({ port: options.port, host: '127.0.0.1', noDelay: true })
      socket.on('connect', () => drive(socket))
      socket.on('error', reject)
    }
  })
}
