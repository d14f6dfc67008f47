import type { Kysely } from 'kysely'

// The pick-up codes the garage's display issued, and who closed an order out at the garage with one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pickup_codes')
    .addColumn('access', 'text', (c) => c.primaryKey())
    .addColumn('mark', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('parkMark', 'text', (c) => c.notNull())
    .addColumn('minute', 'bigint', (c) => c.notNull())
    .addColumn('issuedAt', 'bigint', (c) => c.notNull())
    .execute()
  // One code per car park and minute, whichever process or screen asks first.
  await db.schema.createIndex('pickup_codes_parkMark_minute').on('pickup_codes').columns(['parkMark', 'minute']).unique().execute()

  await db.schema
    .createTable('garage_close_outs')
    .addColumn('orderId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('closedAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('garage_close_outs_pk', ['orderId', 'userId'])
    .execute()
  // what an owner has closed out, for their pick-up requests
  await db.schema.createIndex('garage_close_outs_userId').on('garage_close_outs').column('userId').execute()
}
