import { sql, type Kysely } from 'kysely'

// Shared parking spaces with their earnings and withdrawal requests, and private uploads (identity cards,
// proofs of ownership), which only their uploader may fetch over HTTP.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('files').addColumn('private', 'text', (c) => c.notNull().defaultTo('N')).execute()

  await db.schema
    .createTable('shared_spaces')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('ownerId', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('parkMark', 'text', (c) => c.notNull())
    .addColumn('parkName', 'text', (c) => c.notNull())
    .addColumn('userId', 'text')
    .addColumn('userPhone', 'text', (c) => c.notNull())
    .addColumn('userName', 'text', (c) => c.notNull())
    .addColumn('spaceNumber', 'text', (c) => c.notNull())
    .addColumn('proveImages', 'text', (c) => c.notNull())
    .addColumn('idCardImages', 'text', (c) => c.notNull())
    .addColumn('auditStatus', 'text', (c) => c.notNull())
    .addColumn('shareStatus', 'text', (c) => c.notNull())
    .addColumn('auditReason', 'text')
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('auditTime', 'text')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shared_spaces_ownerId_createdAt').on('shared_spaces').columns(['ownerId', 'createdAt']).execute()
  await db.schema.createIndex('shared_spaces_auditStatus_createdAt').on('shared_spaces').columns(['auditStatus', 'createdAt']).execute()
  // One review at a time per space, across processes: a second submission while one is open fails here.
  await db.schema
    .createIndex('shared_spaces_one_under_review')
    .on('shared_spaces')
    .columns(['parkMark', 'spaceNumber'])
    .unique()
    .where(sql.ref('auditStatus'), '=', '10')
    .execute()

  await db.schema
    .createTable('share_earnings')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('spaceId', 'text', (c) => c.notNull().references('shared_spaces._id'))
    .addColumn('creatTime', 'text', (c) => c.notNull())
    .addColumn('parkTime', 'text', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('share_earnings_spaceId_creatTime').on('share_earnings').columns(['spaceId', 'creatTime', 'createdAt', '_id']).execute()

  await db.schema
    .createTable('share_withdrawals')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('spaceId', 'text', (c) => c.notNull().references('shared_spaces._id'))
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('share_withdrawals_spaceId').on('share_withdrawals').columns(['spaceId']).execute()
  await db.schema.createIndex('share_withdrawals_createdAt').on('share_withdrawals').columns(['createdAt']).execute()
}
