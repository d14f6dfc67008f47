import type { Kysely } from 'kysely'

// Payment codes of the car parks, and the indexes behind every order list: each list form reads one index
// in its own order (newest first), and `_id` settles ties so that pages never overlap or skip.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_codes')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('qrName', 'text', (c) => c.notNull())
    .addColumn('qrImgUrl', 'text', (c) => c.notNull())
    .addColumn('parkMark', 'text', (c) => c.notNull())
    .addColumn('delFlag', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payment_codes_parkMark_delFlag_createdAt')
    .on('payment_codes')
    .columns(['parkMark', 'delFlag', 'createdAt'])
    .execute()

  // Replaced by the same columns with the tie-breaker.
  await db.schema.dropIndex('orders_plate_status_createdAt').execute()
  const orderIndexes: Array<[string, string[]]> = [
    ['orders_plate_status_createdAt_id', ['plate', 'status', 'createdAt', '_id']],
    ['orders_plate_createdAt_id', ['plate', 'createdAt', '_id']],
    ['orders_status_createdAt_id', ['status', 'createdAt', '_id']],
    ['orders_createdAt_id', ['createdAt', '_id']],
    ['orders_parkMark_status_payTime_id', ['parkMark', 'status', 'payTime', '_id']],
  ]
  for (const [name, columns] of orderIndexes) await db.schema.createIndex(name).on('orders').columns(columns).execute()
}
