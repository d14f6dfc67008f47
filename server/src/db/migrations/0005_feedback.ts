import type { Kysely } from 'kysely'

// Feedback sent from the app's feedback page.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.references('users._id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_address_createdAt').on('feedback').columns(['address', 'createdAt']).execute()
  await db.schema.createIndex('feedback_createdAt').on('feedback').column('createdAt').execute()
}
