// The real server as `npm start` runs it: a primary and QM_WORKERS serving processes on one port, over a
// SQLite file of its own or, when QM_TEST_PG_URL names a PostgreSQL server, a database of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { createClock, type Clock } from '../src/time'
import { createPgDatabase } from './harness'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface RunningCluster {
  url: string
  primary: ChildProcess
  /** The serving processes' ids, as the operating system lists the primary's children. */
  workerPids(): number[]
  output(): string
  stop(): Promise<void>
}

/** Whether a process still runs; one that has ended but waits for its parent to be told (a zombie) does not. */
export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z'
  } catch {
    return false
  }
}

/**
 * Migrates a fresh database, lets `prepare` put records into it, then starts the server on it with
 * `workers` serving processes.
 */
export async function startCluster(workers: number, prepare: (db: Db, clock: Clock) => Promise<void>): Promise<RunningCluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-cluster-'))
  const pgAdminUrl = process.env.QM_TEST_PG_URL
  const pg = pgAdminUrl ? await createPgDatabase(pgAdminUrl) : null
  const databaseUrl = pg?.url ?? `sqlite:${join(dataDir, 'quelmo.db')}`
  const database = openDatabase(databaseUrl)
  try {
    await migrate(database.kysely)
    await prepare(database.kysely, createClock('Asia/Shanghai'))
  } finally {
    await database.close()
  }

  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    QM_DATA_DIR: dataDir,
    QM_SANDBOX: '1',
    QM_DEMO: '0',
    QM_WORKERS: String(workers),
    QM_TRUST_PROXY: '1',
    QM_APP_DIST: join(dataDir, 'no-app-built'),
  }
  const { child: primary, url, output } = await spawnServer(env)
  const workerPids = () =>
    (spawnSync('pgrep', ['-P', String(primary.pid), '-f', 'main.ts'], { encoding: 'utf8' }).stdout ?? '')
      .split('\n')
      .filter(Boolean)
      .map(Number)

  return {
    url,
    primary,
    workerPids,
    output,
    async stop() {
      const stragglers = workerPids()
      if (primary.exitCode === null && primary.signalCode === null) {
        const exited = new Promise((resolve) => primary.once('exit', resolve))
        primary.kill('SIGTERM')
        await exited
      }
      for (const pid of stragglers) if (isAlive(pid)) process.kill(pid, 'SIGKILL')
      await pg?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Starts the server program with `env` on a port of its own choosing, and resolves once each of its
 * QM_WORKERS serving processes has said where it listens: the address is the one this program took, never
 * another server's that happened to be on a port picked beforehand.
 */
export async function spawnServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string; output(): string }> {
  let log = ''
  // Any free port: the processes of a cluster that ask for one all get the same.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: { ...env, PORT: '0' } })
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  const workers = Number(env.QM_WORKERS ?? 1)
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited at start-up:\n${log}`)
    const listening = [...log.matchAll(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/g)].map((match) => match[1]!)
    if (listening.length >= workers) return { child, url: listening[0]!, output: () => log }
    if (Date.now() > deadline) throw new Error(`the server did not start within 60 s:\n${log}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
