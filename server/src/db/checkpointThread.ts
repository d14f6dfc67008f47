// The checkpoint thread's program (walCheckpoints.ts starts it): a connection of its own that copies what
// the log holds back into the database every few seconds, never waiting for readers or writers (PASSIVE),
// so that it blocks no request in any process. Under writes that never pause, though, a passive copy never
// catches up with the log, and the log, which starts over only once all of it is copied, grows for as long
// as they last (about 500 MB in 30 s of close-outs), until a serving connection copies a gigabyte back
// itself and stalls for a second. So once the log is long, the thread copies until little is left and then
// copies the rest while writers wait (RESTART), which lets the next writer start the log over.
import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'

export interface CheckpointThreadData {
  path: string
  settings: string[]
  everyMs: number
  /** Pages in the log past which the log is made to start over. */
  startOverPages: number
}

/** What is left to copy when writers are made to wait for the rest: a few milliseconds' copy. */
const REMAINDER_PAGES = 1024
/** Passive copies in a row that try to come near the log's end before the restart. */
const PASSES = 4

const { path, settings, everyMs, startOverPages } = workerData as CheckpointThreadData
const db = new SqliteDatabase(path)
for (const setting of settings) db.pragma(setting)
db.pragma('busy_timeout = 1000')

interface CheckpointResult {
  busy: number
  log: number
  checkpointed: number
}

const checkpoint = (mode: 'PASSIVE' | 'RESTART') => (db.pragma(`wal_checkpoint(${mode})`) as CheckpointResult[])[0]

function copy(): void {
  try {
    let done = checkpoint('PASSIVE')
    for (let pass = 1; done.log > startOverPages && done.log - done.checkpointed > REMAINDER_PAGES && pass < PASSES; pass++) done = checkpoint('PASSIVE')
    if (done.log > startOverPages && done.log - done.checkpointed <= REMAINDER_PAGES) checkpoint('RESTART')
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
