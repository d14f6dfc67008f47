// The server under load, in processes of its own so that the load generator does not share their event
// loops: as in production, a primary that keeps the log checkpointed and QM_WORKERS serving processes on
// one port. Started by bench/server.ts with the database path; reports the port through IPC once every
// process listens (processes of a cluster that ask for any free port all get the same one).
import cluster from 'node:cluster'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/connection'
import { startWalCheckpoints } from '../server/src/db/walCheckpoints'
import { defineAction, defineSingleAction, request } from '../server/src/functions/define'
import { createRegistry, functionRegistry } from '../server/src/functions/registry'
import { buildApp } from '../server/src/http/app'
import { superviseWorkers } from '../server/src/http/workers'
import { loadSettings } from '../server/src/settings'

/** Does nothing, through the whole dispatcher: session, access check, input check, envelope. */
const bare = defineSingleAction(
  defineAction({
    access: 'staff',
    input: request({}),
    async handler() {
      return {}
    },
  }),
)

const [databaseUrl, dataDir, workers] = process.argv.slice(2)
const settings = loadSettings({
  DATABASE_URL: databaseUrl,
  QM_DATA_DIR: dataDir,
  QM_DEMO: '0',
  QM_APP_DIST: join(dataDir, 'none'),
  PORT: '0',
  QM_WORKERS: workers,
  // Provider settings of the benchmark (WeChat Pay's, for the notifications).
  ...(JSON.parse(process.env.QM_BENCH_SETTINGS ?? '{}') as Record<string, string>),
})

async function serve(): Promise<void> {
  const database = openDatabase(settings.databaseUrl, { backgroundCheckpoints: true })
  const app = buildApp({ settings, db: database.kysely, registry: createRegistry({ ...Object.fromEntries(functionRegistry), bare }) })
  // Fastify alone: no session, no dispatcher.
  app.post('/bench/bare', async () => ({ success: true, result: {} }))
  await app.listen({ port: settings.port, host: '127.0.0.1' })
  const address = app.server.address()
  process.send?.({ listening: typeof address === 'object' && address ? address.port : 0 })
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
  })
}

const fail = (error: unknown) => {
  console.error(error)
  process.exit(1)
}

if (cluster.isWorker) serve().catch(fail)
else {
  const checkpoints = startWalCheckpoints(settings.databaseUrl, (problem) => console.error(problem))
  superviseWorkers(settings.workers, settings.databaseUrl, () => ({}), () => checkpoints.stop())
  let listening = 0
  cluster.on('message', (_worker, message: { listening?: number }) => {
    if (message.listening !== undefined && ++listening === settings.workers) process.send?.(message.listening)
  })
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'))
}
