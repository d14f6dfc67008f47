#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL cluster: `node server/scripts/with-pg.mjs -- <command...>`.
// The command sees QM_TEST_PG_URL (a superuser URL on which it may create databases); the cluster is
// stopped and deleted afterwards. Without PostgreSQL binaries it says so and exits 0, or 1 if QM_REQUIRE_PG=1.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

/**
 * Only the first -- separates; later ones are passed on to the command.
 */
const separator = process.argv.indexOf('--')
const command = separator >= 0 ? process.argv.slice(separator + 1) : []
if (command.length === 0) {
  console.error('usage: node server/scripts/with-pg.mjs -- <command> [args...]')
  process.exit(2)
}

/**
 * Prefers the highest version under the Debian directory that has initdb, compared as numbers so
 * that 16 beats 9, then falls back to PATH. Returns null when neither has the tools.
 */
function findBinDir() {
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(base, versions[0], 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  return null
}

/**
 * Port 0 lets the system pick a free port. The probe is closed before the promise resolves, so
 * that PostgreSQL can bind the same port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const binDir = findBinDir()
if (!binDir) {
  const message = 'PostgreSQL binaries (initdb, pg_ctl) not found; skipping the PostgreSQL run.'
  if (process.env.QM_REQUIRE_PG === '1') {
    console.error(`${message} QM_REQUIRE_PG=1 requires them (Debian: apt-get install -y postgresql).`)
    process.exit(1)
  }
  console.log(message)
  process.exit(0)
}

// PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0
/**
 * Stays null unless running as root; then it holds the ids that the cluster directory is handed
 * to.
 */
let owner = null
if (asRoot) {
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
  const uid = id('-u')
  const gid = id('-g')
  if (uid.status !== 0) {
    console.error('Running as root, but there is no `postgres` system user to run PostgreSQL as.')
    process.exit(1)
  }
  owner = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

const dir = mkdtempSync(join(tmpdir(), 'qm-pg-'))
const dataDir = join(dir, 'data')
// The directory was just made by root, and initdb, running as postgres, has to create the data
// directory inside it.
if (owner) {
  chownSync(dir, owner.uid, owner.gid)
  chmodSync(dir, 0o700)
}

/**
 * Runs a PostgreSQL tool and waits for it, going through runuser when root so that the files and
 * the server belong to postgres.
 */
function pgTool(tool, args, options = {}) {
  const bin = join(binDir, tool)
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  return spawnSync(cmd, argv, { encoding: 'utf8', ...options })
}

/**
 * Also catches a tool that could not be started, whose status is null and whose output may be
 * missing. It cleans up first, because process.exit would leave the directory behind.
 */
function must(result, what) {
  if (result.status !== 0) {
    console.error(`${what} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`)
    cleanUp()
    process.exit(1)
  }
}

/**
 * True only while there is a server to stop, so cleanUp also works before the start and when
 * called twice.
 */
let started = false
function cleanUp() {
  // Immediate mode skips the orderly shutdown, which is fine for data deleted on the next lines;
  // -w waits until the server is down before its files go.
  if (started) pgTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'])
  started = false
  rmSync(dir, { recursive: true, force: true })
}

must(pgTool('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']), 'initdb')
const port = await freePort()
/**
 * pg_ctl takes the server's options as one string. The socket goes into the temporary directory,
 * so it needs no system-wide one and is deleted with the rest.
 */
const serverOptions = [
  `-p ${port}`,
  '-c listen_addresses=127.0.0.1',
  `-k ${dir}`,
  // A throwaway cluster needs no crash safety; these make it fast.
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
  '-c max_connections=200',
].join(' ')
// With -w this returns once the server accepts connections, or fails after 30 seconds, so the
// command never meets a server still starting.
must(pgTool('pg_ctl', ['-D', dataDir, '-o', serverOptions, '-l', join(dir, 'server.log'), '-w', '-t', '30', 'start']), 'pg_ctl start')
started = true

const url = `postgres://postgres@127.0.0.1:${port}/postgres`
console.log(`PostgreSQL ${binDir.split('/').at(-2) ?? ''} running at ${url}`)
const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, QM_TEST_PG_URL: url },
})
// Having a handler keeps this process alive on the signal; it is passed to the command, whose exit
// then triggers the clean-up.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('error', (error) => {
  console.error(`could not run ${command[0]}: ${error.message}`)
  cleanUp()
  process.exit(1)
})
// The command's own exit code is passed on, so a caller sees 3 for 3; a command ended by a signal
// has no code and gives 1.
child.on('exit', (code, signal) => {
  cleanUp()
  process.exit(code ?? (signal ? 1 : 0))
})
