import type { Kysely } from 'kysely'

// SMS verification codes (hashed) and the send counters behind their limits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_pk', ['tel', 'purpose'])
    .execute()

  await db.schema
    .createTable('sms_sends')
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_tel_at').on('sms_sends').columns(['tel', 'at']).execute()
  await db.schema.createIndex('sms_sends_address_at').on('sms_sends').columns(['address', 'at']).execute()
  await db.schema.createIndex('sms_sends_at').on('sms_sends').column('at').execute()

  await db.schema
    .createTable('sms_send_locks')
    .addColumn('tel', 'text', (c) => c.primaryKey())
    .execute()
}
