import { sql, type Kysely } from 'kysely'

// The car owners' plates, and the owner's own deletion of an order. An owner's deletion only takes the
// order out of the owner's lists: staff lists, the staff detail and the takings keep it, so it is a flag of
// its own rather than the order's `delFlag`.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('plates')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('plate', 'text', (c) => c.notNull())
    .addColumn('plateImg', 'text', (c) => c.notNull())
    .addColumn('carImg', 'text', (c) => c.notNull())
    .addColumn('isDefault', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('delFlag', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  // A user's bound plates, newest first; `_id` settles ties so that pages neither overlap nor skip.
  await db.schema.createIndex('plates_userId_delFlag_createdAt_id').on('plates').columns(['userId', 'delFlag', 'createdAt', '_id']).execute()
  // A plate is bound once per user: a second binding answers the first.
  await db.schema
    .createIndex('plates_bound_userId_plate')
    .on('plates')
    .columns(['userId', 'plate'])
    .unique()
    .where(sql.ref('delFlag'), '=', 'N')
    .execute()
  // At most one default plate per user, whatever order concurrent changes arrive in.
  await db.schema
    .createIndex('plates_default_userId')
    .on('plates')
    .column('userId')
    .unique()
    .where(sql.ref('isDefault'), '=', sql.lit('Y'))
    .execute()

  await db.schema
    .alterTable('orders')
    .addColumn('ownerDelFlag', 'text', (c) => c.notNull().defaultTo('N'))
    .execute()
}
