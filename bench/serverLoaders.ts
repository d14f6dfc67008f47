// The load processes of the server benchmark: one process cannot drive the bare route to its limit, so a
// phase's connections are spread over several (bench/serverLoadProcess.ts), each driving its share, and
// their results are merged. The work is dealt out up front: requests sent once (writes) go in disjoint
// shares, so that no order is changed twice; requests sent over and over go round, so that each process
// cycles through other vehicles.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { LoadMessage } from './serverLoadProcess'
import { mergeLoads, type LoadResult, type RunOptions, type Work } from './serverLoad'

/** A phase's work in the hands of the load processes. */
export interface Job {
  /** Runs the load over every process holding the work: connections, rate and request cap shared out. */
  run(options: RunOptions): Promise<LoadResult>
  /** The indices of the work's items sent so far, for work whose items are each sent once. */
  sent(): number[]
}

export interface Loaders {
  count: number
  /** Hands the work to the first `use` load processes, in place of what they held. */
  give(work: Work, use?: number): Job
  stop(): void
}

/** What one process answers to a run: its result and how many of its share it has sent so far. */
interface RunAnswer {
  result: LoadResult
  sent: number
}

function ask(child: ChildProcess, message: LoadMessage): Promise<RunAnswer> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`a load process exited with ${code}`))
    child.once('exit', exited)
    child.once('message', (answer: RunAnswer) => {
      child.off('exit', exited)
      resolve(answer)
    })
    child.send(message)
  })
}

/** `total` split into `parts` whole shares that differ by at most one. */
const shares = (total: number, parts: number) => Array.from({ length: parts }, (_, k) => Math.floor(total / parts) + (k < total % parts ? 1 : 0))

export function startLoaders(count: number): Loaders {
  const program = fileURLToPath(new URL('./serverLoadProcess.ts', import.meta.url))
  const children = Array.from({ length: count }, () =>
    fork(program, [], { execArgv: process.execArgv, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  return {
    count,
    give(work, use = count) {
      const held = children.slice(0, use)
      const size = Math.ceil(work.items.length / use)
      // Once: contiguous shares, so that what each process sent is the start of its share.
      const shareOf = (k: number) =>
        work.once ? work.items.slice(k * size, (k + 1) * size)
        : work.items.length < use ? work.items
        : work.items.filter((_, j) => j % use === k)
      held.forEach((child, k) => child.send({ work: { items: shareOf(k), once: work.once } } satisfies LoadMessage))
      const sentOf = held.map(() => 0)
      return {
        async run(options) {
          const connections = shares(options.connections, use)
          const answers = await Promise.all(
            held.map((child, k) => {
              const part = connections[k] / options.connections
              const run: RunOptions = {
                ...options,
                connections: connections[k],
                maxRequests: Math.ceil(options.maxRequests / use),
                // each connection at the same rate, whichever process drives it
                ...(options.ratePerSecond !== undefined && { ratePerSecond: options.ratePerSecond * part }),
              }
              return ask(child, { run })
            }),
          )
          answers.forEach((answer, k) => (sentOf[k] = answer.sent))
          return mergeLoads(answers.map((answer) => answer.result))
        },
        sent: () => sentOf.flatMap((sent, k) => Array.from({ length: Math.min(sent, size) }, (_, j) => k * size + j)),
      }
    },
    stop() {
      for (const child of children) child.disconnect()
    },
  }
}
