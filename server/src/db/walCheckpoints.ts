import { Worker } from 'node:worker_threads'
import { SQLITE_DRIVER, sqlitePath, sqliteSettings } from './connection'

/**
 * Every few seconds: each copy ends with a sync of the database file, which the commits' syncs of the log
 * then wait behind. Measured under a stream of close-outs, copying every 0.1 s doubled their p99 against
 * every 3 to 10 s; the log holds a few seconds of writes and is cut back to LOG_LIMIT_BYTES
 * (connection.ts) after a burst.
 */
const EVERY_MS = 5000
const RESTART_AFTER_MS = 1000

// The thread's whole program: a connection of its own that copies what the log holds back into the
// database, never waiting for readers or writers (PASSIVE), so it blocks no request in any process.
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path)
for (const setting of workerData.settings) db.pragma(setting)
db.pragma('busy_timeout = 1000')
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    parentPort.postMessage(String(error && error.message))
  }
}
copy()
const timer = setInterval(copy, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  copy()
  db.close()
  parentPort.close()
})
`

export interface WalCheckpoints {
  stop(): Promise<void>
}

/**
 * Keeps a SQLite database's log copied back into it from a thread of this process, for connections opened
 * with `backgroundCheckpoints`; restarts the thread should it ever end. Nothing to do for PostgreSQL.
 */
export function startWalCheckpoints(databaseUrl: string, report: (problem: string) => void): WalCheckpoints {
  if (!databaseUrl.startsWith('sqlite:')) return { stop: async () => undefined }
  const workerData = { driver: SQLITE_DRIVER, path: sqlitePath(databaseUrl), everyMs: EVERY_MS, settings: sqliteSettings({ backgroundCheckpoints: true }) }
  let stopping = false
  let running: { worker: Worker; ended: Promise<void> } | null = null
  let restart: NodeJS.Timeout | undefined
  const start = () => {
    const worker = new Worker(PROGRAM, { eval: true, workerData })
    worker.on('message', (problem: string) => report(`log checkpoint: ${problem}`))
    worker.on('error', (error) => report(`log checkpoint thread failed: ${error.message}`))
    const ended = new Promise<void>((resolve) =>
      worker.once('exit', () => {
        running = null
        if (!stopping) restart = setTimeout(start, RESTART_AFTER_MS)
        resolve()
      }),
    )
    // The thread alone never keeps the process alive.
    worker.unref()
    running = { worker, ended }
  }
  start()
  return {
    async stop() {
      stopping = true
      clearTimeout(restart)
      if (!running) return
      running.worker.postMessage('stop')
      await running.ended
    },
  }
}
