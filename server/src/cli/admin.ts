// The operator command line: `npm run admin -- <command> [options]` (see USAGE).
import { join } from 'node:path'
import { migrate } from '../db/migrate'
import { openDatabase } from '../db/connection'
import { loadSettings, SettingsError } from '../settings'
import { createClock } from '../time'
import { runAdmin, USAGE } from './adminCommands'

async function main(): Promise<number> {
  const argv = process.argv.slice(2)
  if (argv.length === 0) {
    console.error(USAGE)
    return 2
  }
  // Help is answered before settings are loaded, so it works without any settings or a reachable
  // database.
  if (argv[0] === '--help' || argv[0] === 'help') {
    console.log(USAGE)
    return 0
  }
  const settings = loadSettings()
  const database = openDatabase(settings.databaseUrl)
  try {
    // Brings the schema up to date before the command queries it; the `finally` closes the
    // database even if migration fails.
    await migrate(database.kysely)
    return await runAdmin(argv, {
      db: database.kysely,
      clock: createClock(settings.timeZone),
      filesDir: join(settings.dataDir, 'files'),
    }, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await database.close()
  }
}

// Sets `exitCode` instead of calling `process.exit`, so pending output can still be written before
// the process ends.
main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `setting error: ${error.message}` : error)
    process.exitCode = 1
  },
)
