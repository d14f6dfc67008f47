// Start-up: settings, database, migrations, the demo on a first start, then the server in one process or
// in QM_WORKERS processes sharing the port.
import cluster from 'node:cluster'
import { join } from 'node:path'
import { seedDemo, demoLoginLines } from './cli/seed-demo'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrate'
import { startWalCheckpoints } from './db/walCheckpoints'
import { createLocalFileStore } from './files/localStore'
import { startFileSweeps } from './files/sweep'
import { startInvoiceJobs } from './invoices/invoiceJobs'
import { createMailService } from './services/index'
import { createPdfIssuer } from './services/invoice/pdfIssuer'
import { buildApp } from './http/app'
import { superviseWorkers } from './http/workers'
import { describeDatabase, loadSettings, SettingsError, type Settings } from './settings'
import { createClock } from './time'

/** Migrations and the demo, once, before any process serves. */
async function prepare(settings: Settings): Promise<string[]> {
  const database = openDatabase(settings.databaseUrl)
  try {
    const applied = await migrate(database.kysely)
    if (settings.demo) {
      const clock = createClock(settings.timeZone)
      // The store uses the same `files` directory as `serve`, so what the seed saves there is
      // found when serving.
      const seed = await seedDemo({ db: database.kysely, clock, files: createLocalFileStore(join(settings.dataDir, 'files')) })
      // Printed, never logged: these logins are shown once so that someone can try the demo.
      if (seed) for (const line of demoLoginLines(seed)) console.log(line)
    }
    return applied
  } finally {
    // Closed even when a migration fails, and before `main` goes on to open any serving
    // connection.
    await database.close()
  }
}

/** One serving process; `announce` logs what it serves with (one process says it for all). */
async function serve(settings: Settings, announce: { applied: string[] } | null, onStop: () => Promise<void>): Promise<void> {
  const database = openDatabase(settings.databaseUrl, { backgroundCheckpoints: true })
  const clock = createClock(settings.timeZone)
  const files = createLocalFileStore(join(settings.dataDir, 'files'))
  const app = buildApp({ settings, db: database.kysely, clock, files, logger: { level: 'info' } })
  const sweeps = startFileSweeps(database.kysely, files, clock, app.log)
  // Every serving process runs this job loop; the conditional update in `claim` keeps two of them
  // from taking the same due request at once.
  const invoiceJobs = startInvoiceJobs({
    db: database.kysely,
    clock,
    issuer: createPdfIssuer(clock),
    mail: createMailService(settings, { db: database.kysely, clock, log: app.log }),
    log: app.log,
  })
  if (announce) {
    const { applied } = announce
    app.log.info(`database ${describeDatabase(settings.databaseUrl)}${applied.length ? `, migrated: ${applied.join(', ')}` : ''}`)
    app.log.info(`${settings.workers} server process${settings.workers > 1 ? 'es' : ''}`)
    // Null means no provider is set. Of each URL only the host is logged, which leaves out its
    // path and any login in it.
    const providers = {
      news: settings.news ? `provider at ${new URL(settings.news.url).host}` : null,
      sms: settings.sms ? `gateway at ${new URL(settings.sms.url).host}` : null,
      wechat: settings.wechat ? 'WeChat code exchange' : null,
      garage: settings.garage ? `garage system at ${new URL(settings.garage.url).host}` : null,
      pay: settings.wxpay ? `WeChat Pay, merchant ${settings.wxpay.mchid}` : null,
      mail: settings.mail ? `SMTP server at ${new URL(settings.mail.url).host}` : null,
    }
    const stand = settings.sandbox ? 'sandbox' : 'unavailable (no provider set)'
    for (const [service, provider] of Object.entries(providers)) app.log.info(`${service}: ${provider ?? stand}`)
    if (settings.sandbox) app.log.info('sandbox services and /sandbox routes are on')
    else app.log.info('carrier one-click sign-in: unavailable (no carrier publishes its check)')
  }

  // A second signal is ignored: Ctrl+C in a terminal can reach a worker directly and again through
  // the primary, and the shutdown must run once.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: shutting down`)
    sweeps.stop()
    // The order matters: requests and the running invoice round still use the database, so both
    // are waited for before it closes. `onStop` comes last; it stops the checkpoints in a single
    // process and does nothing in a worker.
    await app.close()
    await invoiceJobs.stop()
    await database.close()
    await onStop()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: settings.port, host: '0.0.0.0' })
  // Printed only once `listen` has succeeded, so a port already in use never shows this line.
  if (announce) console.log(`Quelmo Parking is serving on http://localhost:${settings.port}`)
}

async function main(): Promise<void> {
  const settings = loadSettings()
  // Workers run this same program, so this branch must come before `prepare`; otherwise each would
  // migrate and seed again.
  if (cluster.isWorker) {
    // With no migrations applied the variable is "[]", still a non-empty string, so the first
    // worker announces all the same.
    await serve(settings, process.env.QM_ANNOUNCE ? { applied: JSON.parse(process.env.QM_ANNOUNCE) as string[] } : null, async () => undefined)
    return
  }
  const applied = await prepare(settings)
  const checkpoints = startWalCheckpoints(settings.databaseUrl, (problem) => console.error(problem))
  // Only the first worker gets QM_ANNOUNCE; a replacement is forked with `first` false and starts
  // without announcing. With several workers the primary serves no requests itself and keeps the
  // checkpoints running until all have ended.
  if (settings.workers === 1) await serve(settings, { applied }, () => checkpoints.stop())
  else superviseWorkers(settings.workers, settings.databaseUrl, (first): Record<string, string> => (first ? { QM_ANNOUNCE: JSON.stringify(applied) } : {}), () => checkpoints.stop())
}

main().catch((error: unknown) => {
  // A wrong setting shows its message alone, other failures the whole error with its stack.
  console.error(error instanceof SettingsError ? `setting error: ${error.message}` : error)
  process.exit(1)
})
