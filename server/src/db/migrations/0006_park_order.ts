import { sql, type Kysely } from 'kysely'

// Car parks are listed newest first, and a mark names one live car park: staff, orders, rules and codes
// find their car park by it. Car parks from before have no stamp and sort as the oldest.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('parks')
    .addColumn('createdAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('parks_delFlag_createdAt').on('parks').columns(['delFlag', 'createdAt']).execute()
  await db.schema
    .createIndex('parks_live_parkMark')
    .on('parks')
    .column('parkMark')
    .unique()
    .where(sql.ref('delFlag'), '=', 'N')
    .execute()
}
