import { Worker } from 'node:worker_threads'
import { SQLITE_DRIVER, sqlitePath, sqliteSettings } from './connection'
import { statementError, type GroupWriter, type StatementGroupResult } from './writeBatches'

// The thread's whole program: a connection of its own that runs a group of writes, each in a savepoint, and
// commits them together. The sync of the commit then holds up this thread, not the process's event loop.
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path)
for (const setting of workerData.settings) db.pragma(setting)
// Waiting here blocks no request: the process's turn to write is taken before a group comes.
db.pragma('busy_timeout = 5000')
const prepared = new Map()
const statement = (sql) => {
  let found = prepared.get(sql)
  if (!found) prepared.set(sql, (found = db.prepare(sql)))
  return found
}
const failure = (error) => ({ message: String(error && error.message), code: error && error.code })
parentPort.on('message', (group) => {
  if (group === 'stop') {
    db.close()
    parentPort.close()
    return
  }
  const results = []
  try {
    db.exec('begin immediate')
    for (const writes of group) {
      db.exec('savepoint grouped_write')
      try {
        results.push({ changes: writes.map((write) => statement(write.sql).run(write.parameters).changes) })
      } catch (error) {
        db.exec('rollback to grouped_write')
        results.push({ error: failure(error) })
      }
      db.exec('release grouped_write')
    }
    db.exec('commit')
    parentPort.postMessage({ results })
  } catch (error) {
    if (db.inTransaction) db.exec('rollback')
    parentPort.postMessage({ failed: failure(error) })
  }
})
`

interface Reply {
  results?: StatementGroupResult[]
  failed?: { message: string; code?: string }
}

/** A thread with a SQLite connection of its own that runs groups of statements, each group one commit. */
export interface WriterThread {
  runGroup: GroupWriter
  /** Settles when the thread has ended, whether stopped or failed. */
  ended: Promise<void>
  stop(): Promise<void>
}

export function openWriterThread(databaseUrl: string): WriterThread {
  const worker = new Worker(PROGRAM, {
    eval: true,
    workerData: { driver: SQLITE_DRIVER, path: sqlitePath(databaseUrl), settings: sqliteSettings({ backgroundCheckpoints: true }) },
  })
  worker.unref()
  let replying: ((reply: Reply) => void) | null = null
  let isOver = false
  const ended = new Promise<void>((resolve) => worker.once('exit', () => ((isOver = true), resolve())))
  worker.on('message', (reply: Reply) => replying?.(reply))
  worker.on('error', (error) => replying?.({ failed: { message: `writer thread failed: ${error.message}` } }))
  void ended.then(() => replying?.({ failed: { message: 'writer thread ended' } }))

  return {
    async runGroup(group) {
      if (isOver) throw new Error('writer thread ended')
      const reply = await new Promise<Reply>((resolve) => {
        replying = resolve
        worker.postMessage(group.map((writes) => writes.map(({ sql, parameters }) => ({ sql, parameters }))))
      })
      replying = null
      if (reply.failed) throw statementError(reply.failed)
      return reply.results!
    },
    ended,
    async stop() {
      if (isOver) return
      worker.postMessage('stop')
      await ended
    },
  }
}
