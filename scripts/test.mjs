// `npm test`: every check the project has, in order; stops at the first failing step.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Order matters for the last two: the journeys' startServer throws when app/dist/index.html is
 * missing, so the build comes first. The PostgreSQL step also counts as ok when with-pg.mjs finds
 * no binaries and exits 0.
 */
const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['app unit and screen tests', 'npm', ['test', '-w', 'app']],
  ['server tests on SQLite', 'npm', ['test', '-w', 'server']],
  ['server tests on PostgreSQL', process.execPath, ['server/scripts/with-pg.mjs', '--', 'npm', 'test', '-w', 'server']],
  ['app build', 'npm', ['run', 'build']],
  ['end-to-end journeys in Chromium', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
]

const results = []
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const run = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  results.push(`${run.status === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`)
  // A command that could not start or was killed by a signal has a null status, which counts as a
  // failure and exits with 1.
  if (run.status !== 0) {
    console.log(`\n${results.join('\n')}`)
    process.exit(run.status ?? 1)
  }
}
console.log(`\n${results.join('\n')}`)
