// Compiles the server to JavaScript, server/dist/main.js and the log checkpoint thread's
// server/dist/checkpointThread.js, which `npm start` runs with plain node: no TypeScript loader held in
// memory, no compiling at every start. The shared contract is built in; the packages the server depends
// on stay in node_modules.
import { readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, stop } from 'esbuild'

const server = fileURLToPath(new URL('..', import.meta.url))
const { dependencies } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))

export const SERVER_BUNDLE = fileURLToPath(new URL('../dist/main.js', import.meta.url))

export async function buildServer() {
  await build({
    entryPoints: [`${server}src/main.ts`, `${server}src/db/checkpointThread.ts`],
    outdir: dirname(SERVER_BUNDLE),
    entryNames: '[name]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: Object.keys(dependencies).filter((name) => name !== '@quelmo/contract'),
    logLevel: 'warning',
  })
  // esbuild's helper process would otherwise stay beside the server
  await stop()
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
