// `npm start`: build the app and the server when a build is missing or older than its sources, then run
// the compiled server in this same process (its worker processes start from this file too, and go
// straight to serving).
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const builtIndex = join(root, 'app/dist/index.html')
const builtServer = join(root, 'server/dist/main.js')

function newestMtime(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

/** Whether `built` is missing or older than any of `sources` (paths from the repository root). */
function stale(built, sources) {
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.map((p) => join(root, p)).filter(existsSync).some((p) => newestMtime(p) > builtAt)
}

if (cluster.isPrimary) {
  if (stale(builtIndex, ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src'])) {
    console.log('Building the app...')
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  if (stale(builtServer, ['server/src', 'server/package.json', 'server/scripts/build.mjs', 'contract/src'])) {
    console.log('Building the server...')
    const { buildServer } = await import('../server/scripts/build.mjs')
    await buildServer()
  }
}

process.setSourceMapsEnabled(true)
await import(pathToFileURL(builtServer).href)
