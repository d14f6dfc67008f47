// Start-up: settings, database, migrations, the demo on a first start, then listen.
import { join } from 'node:path'
import { seedDemo, demoLoginLines } from './cli/seed-demo'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrate'
import { createLocalFileStore } from './files/localStore'
import { buildApp } from './http/app'
import { describeDatabase, loadSettings, SettingsError } from './settings'
import { createClock } from './time'

async function main(): Promise<void> {
  const settings = loadSettings()
  const database = openDatabase(settings.databaseUrl)
  const clock = createClock(settings.timeZone)
  const files = createLocalFileStore(join(settings.dataDir, 'files'))

  const applied = await migrate(database.kysely)
  if (settings.demo) {
    const seed = await seedDemo({ db: database.kysely, clock, files })
    // Printed, never logged: these logins are shown once so that someone can try the demo.
    if (seed) for (const line of demoLoginLines(seed)) console.log(line)
  }

  const app = buildApp({ settings, db: database.kysely, clock, files, logger: { level: 'info' } })
  app.log.info(
    `database ${describeDatabase(settings.databaseUrl)}${applied.length ? `, migrated: ${applied.join(', ')}` : ''}`,
  )
  const providers = {
    news: settings.news ? `provider at ${new URL(settings.news.url).host}` : null,
    sms: settings.sms ? `gateway at ${new URL(settings.sms.url).host}` : null,
    wechat: settings.wechat ? 'WeChat code exchange' : null,
    garage: settings.garage ? `garage system at ${new URL(settings.garage.url).host}` : null,
  }
  for (const [service, provider] of Object.entries(providers)) app.log.info(`${service}: ${provider ?? 'sandbox'}`)
  if (settings.sandbox) app.log.info('sandbox services and /sandbox routes are on')
  else {
    // Without its provider a service still answers from its sandbox, whose outbox nobody can read here.
    const offline = Object.entries(providers).filter(([, provider]) => provider === null).map(([service]) => service)
    if (offline.length) app.log.warn(`QM_SANDBOX=0 but no provider is set for: ${offline.join(', ')}; those answer from their sandboxes`)
  }

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: shutting down`)
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: settings.port, host: '0.0.0.0' })
  console.log(`Quelmo Parking is serving on http://localhost:${settings.port}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `setting error: ${error.message}` : error)
  process.exit(1)
})
