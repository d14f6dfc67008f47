import type { Kysely } from 'kysely'

// State of the offline SMS gateway, carrier one-click check and WeChat login.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_sms')
    .addColumn('tel', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sandbox_carrier_tokens')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sandbox_carrier_tokens_expiresAt')
    .on('sandbox_carrier_tokens')
    .column('expiresAt')
    .execute()

  await db.schema
    .createTable('sandbox_wechat_codes')
    .addColumn('codeHash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sandbox_wechat_codes_expiresAt')
    .on('sandbox_wechat_codes')
    .column('expiresAt')
    .execute()
}
