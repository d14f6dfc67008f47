// The checkpoint thread's program (walCheckpoints.ts starts it): a connection of its own that copies what
// the log holds back into the database every few seconds, never waiting for readers or writers (PASSIVE),
// so that it blocks no request in any process.
import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'

export interface CheckpointThreadData {
  path: string
  settings: string[]
  everyMs: number
}

const { path, settings, everyMs } = workerData as CheckpointThreadData
const db = new SqliteDatabase(path)
for (const setting of settings) db.pragma(setting)
db.pragma('busy_timeout = 1000')

function copy(): void {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    parentPort?.postMessage(String((error as Error)?.message))
  }
}

copy()
const timer = setInterval(copy, everyMs)
parentPort?.on('message', () => {
  clearInterval(timer)
  copy()
  db.close()
  parentPort?.close()
})
