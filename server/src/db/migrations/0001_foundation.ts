import { sql, type Kysely } from 'kysely'

// Accounts, sessions, login throttling, car parks, banners and uploaded files.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password', 'text')
    .addColumn('roleType', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('openId', 'text')
    .addColumn('realname', 'text')
    .addColumn('nickname', 'text')
    .addColumn('parkMark', 'text')
    .addColumn('parkName', 'text')
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('delFlag', 'text', (c) => c.notNull().defaultTo('N'))
    .execute()
  // One live account per login name; a deleted account keeps its name without blocking a new one.
  await db.schema
    .createIndex('users_live_username')
    .on('users')
    .column('username')
    .unique()
    .where(sql.ref('delFlag'), '=', 'N')
    .execute()
  await db.schema.createIndex('users_openId').on('users').column('openId').execute()
  await db.schema.createIndex('users_parkMark').on('users').columns(['parkMark', 'delFlag']).execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_userId').on('sessions').column('userId').execute()
  await db.schema.createIndex('sessions_expiresAt').on('sessions').column('expiresAt').execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute()
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute()

  await db.schema
    .createTable('parks')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('parkName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parkMark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totalSpace', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remainSpace', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chargingRules', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delFlag', 'text', (c) => c.notNull().defaultTo('N'))
    .execute()
  await db.schema.createIndex('parks_parkMark').on('parks').columns(['parkMark', 'delFlag']).execute()

  await db.schema
    .createTable('banners')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('BanImgUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desicImg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('createdBy', 'text', (c) => c.references('users._id').onDelete('set null'))
    .execute()
}
