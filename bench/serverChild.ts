// The server under load, in a process of its own so that the load generator does not share its event loop.
// Started by bench/server.ts with the database path; reports the port it listens on through IPC.
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/connection'
import { defineAction, defineSingleAction, request } from '../server/src/functions/define'
import { createRegistry, functionRegistry } from '../server/src/functions/registry'
import { buildApp } from '../server/src/http/app'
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

async function serve(dbPath: string, dataDir: string): Promise<void> {
  const settings = loadSettings({ DATABASE_URL: `sqlite:${dbPath}`, QM_DATA_DIR: dataDir, QM_DEMO: '0', QM_APP_DIST: join(dataDir, 'none') })
  const database = openDatabase(settings.databaseUrl)
  const app = buildApp({ settings, db: database.kysely, registry: createRegistry({ ...Object.fromEntries(functionRegistry), bare }) })
  // Fastify alone: no session, no dispatcher.
  app.post('/bench/bare', async () => ({ success: true, result: {} }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
  process.on('disconnect', () => {
    void app.close().then(() => database.close()).then(() => process.exit(0))
  })
}

const [dbPath, dataDir] = process.argv.slice(2)
serve(dbPath, dataDir).catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
