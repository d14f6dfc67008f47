import cluster, { type Worker } from 'node:cluster'
import { openDatabase } from '../db/connection'
import { answerWrites } from '../db/primaryWrites'
import { writeCompiled } from '../db/writes'
import { grantWriteTurns } from '../db/writeTurns'

/** A process that dies is replaced, but not faster than this, so that one failing at start cannot spin. */
const REPLACE_AFTER_MS = 1000

/**
 * Runs this program again in `count` worker processes that share the listening port, the operating system
 * handing each new connection to the next; replaces any that dies, and stops them all on SIGINT or SIGTERM
 * before `onStop`. `envOf(first)` adds settings to a process's environment. The processes take turns at
 * writing to the database; on SQLite the primary runs their compiled writes on its own connection.
 */
export function superviseWorkers(
  count: number,
  databaseUrl: string,
  envOf: (first: boolean) => Record<string, string>,
  onStop: () => Promise<void>,
): void {
  let stopping = false
  const turns = grantWriteTurns()
  const writer = databaseUrl.startsWith('sqlite:') ? openDatabase(databaseUrl, { backgroundCheckpoints: true }) : undefined
  const fork = (first: boolean): Worker => {
    const worker = cluster.fork(envOf(first))
    turns.add(worker)
    if (writer) answerWrites(worker, (statements) => writeCompiled(writer.kysely, statements))
    // A message to a process whose channel has just closed fails here; its exit is handled below.
    worker.on('error', (error: Error) => console.error(`server process ${worker.process.pid}: ${error.message}`))
    worker.on('exit', (code, signal) => {
      if (stopping) return
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
      setTimeout(() => fork(false), REPLACE_AFTER_MS)
    })
    return worker
  }
  for (let i = 0; i < count; i++) fork(i === 0)

  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined && !worker.isDead())
    await Promise.all(
      workers.map((worker) => {
        const ended = new Promise((resolve) => worker.once('exit', resolve))
        worker.process.kill(signal)
        return ended
      }),
    )
    await writer?.close()
    await onStop()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}
