import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { sqlitePath, sqliteSettings } from './connection'
import type { CheckpointThreadData } from './checkpointThread'

/**
 * Every few seconds: each copy ends with a sync of the database file, which the commits' syncs of the log
 * then wait behind. Measured under a stream of close-outs, copying every 0.1 s doubled their p99 against
 * every 3 to 10 s; the log holds a few seconds of writes, and its file keeps its length for the next
 * (LOG_LIMIT_BYTES, connection.ts).
 */
const EVERY_MS = 5000
const RESTART_AFTER_MS = 1000

// tsx's ESM entry, found from here: a thread resolves bare names from the working folder, and the loader
// of the process's own start does not reach its threads.
const tsxApi = () => pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href

// Compiled (what `npm start` runs, server/scripts/build.mjs), the thread's module is a .js file beside this
// code; from the sources it is the TypeScript module, loaded through tsx.
const COMPILED = import.meta.url.endsWith('.js')

/** Starts the module `name` of this folder as a thread, loaded as the server's own code is. */
function startThread(name: string, workerData: unknown): Worker {
  if (COMPILED) return new Worker(new URL(`./${name}.js`, import.meta.url), { workerData })
  const module = new URL(`./${name}.ts`, import.meta.url)
  const boot = `const { register } = await import(${JSON.stringify(tsxApi())}); register(); await import(${JSON.stringify(module.href)})`
  return new Worker(boot, { eval: true, workerData })
}

export interface WalCheckpoints {
  stop(): Promise<void>
}

/**
 * Keeps a SQLite database's log copied back into it from a thread of this process, for connections opened
 * with `backgroundCheckpoints`; restarts the thread should it ever end. Nothing to do for PostgreSQL.
 */
export function startWalCheckpoints(databaseUrl: string, report: (problem: string) => void): WalCheckpoints {
  if (!databaseUrl.startsWith('sqlite:')) return { stop: async () => undefined }
  const workerData: CheckpointThreadData = { path: sqlitePath(databaseUrl), everyMs: EVERY_MS, settings: sqliteSettings({ backgroundCheckpoints: true }) }
  let stopping = false
  let running: { worker: Worker; ended: Promise<void> } | null = null
  let restart: NodeJS.Timeout | undefined
  const start = () => {
    const worker = startThread('checkpointThread', workerData)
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
