import type { Kysely } from 'kysely'

// Sessions may exist before sign-in, holding what the carrier or WeChat confirmed for the browser. Neither
// engine relaxes NOT NULL in the same way, so the table is rebuilt with its rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sessions_next')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.references('users._id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('verifiedKind', 'text')
    .addColumn('verifiedValue', 'text')
    .addColumn('verifiedUntil', 'bigint')
    .execute()
  const columns = ['token', 'userId', 'createdAt', 'lastSeenAt', 'expiresAt'] as const
  const rows = db as Kysely<Record<'sessions' | 'sessions_next', Record<(typeof columns)[number], unknown>>>
  await rows
    .insertInto('sessions_next')
    .columns([...columns])
    .expression(rows.selectFrom('sessions').select([...columns]))
    .execute()
  await db.schema.dropTable('sessions').execute()
  await db.schema.alterTable('sessions_next').renameTo('sessions').execute()
  await db.schema.createIndex('sessions_userId').on('sessions').column('userId').execute()
  await db.schema.createIndex('sessions_expiresAt').on('sessions').column('expiresAt').execute()
}
