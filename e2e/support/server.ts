import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface RunningServer {
  url: string
  env: NodeJS.ProcessEnv
  /** Output the server wrote so far (demo logins are printed there). */
  output(): string
  /** The operator command line against this server's database. */
  admin(...args: string[]): string
  stop(): Promise<void>
}

/** A port nobody listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** Starts the real server on the built app with a database of its own. */
export async function startServer(options: { demo?: boolean; appDist?: string; env?: NodeJS.ProcessEnv } = {}): Promise<RunningServer> {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the journeys.')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-e2e-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    QM_DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, 'quelmo.db')}`,
    QM_SANDBOX: '1',
    QM_DEMO: options.demo ? '1' : '0',
    QM_APP_DIST: options.appDist ?? join(root, 'app/dist'),
    // Two serving processes: the journeys also show that no request depends on which process answers.
    QM_WORKERS: '2',
    ...options.env,
  }
  let log = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env })
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  const url = `http://127.0.0.1:${port}`

  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server exited at start-up:\n${log}`)
    try {
      const answer = await fetch(`${url}/`)
      if (answer.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not answer within 60 s:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }

  return {
    url,
    env,
    output: () => log,
    admin(...args: string[]) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
        cwd: root,
        env,
        encoding: 'utf8',
      })
      if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`)
      return run.stdout
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
