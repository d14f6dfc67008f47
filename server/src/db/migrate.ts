import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection'
import { migrations as allMigrations, type NamedMigration } from './migrations/index'

class ListProvider implements MigrationProvider {
  constructor(private readonly list: readonly NamedMigration[]) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(this.list.map(({ name, ...migration }) => [name, migration]))
  }
}

/** Brings the schema up to date; Kysely's lock table keeps concurrent starts from racing. */
export async function migrate(db: Db, list: readonly NamedMigration[] = allMigrations): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new ListProvider(list) })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${String(error)}`, { cause: error })
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
