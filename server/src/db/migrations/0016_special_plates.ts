import type { Kysely } from 'kysely'

// Plate types with their discount and the special plates registered under them, per car park. The
// close-out looks a plate up by car park and number on every exit, so that pair leads the plates' index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('plate_types')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('typeName', 'text', (c) => c.notNull())
    .addColumn('discountTenths', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('parkMark', 'text', (c) => c.notNull())
    .addColumn('delFlag', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('plate_types_parkMark_delFlag_createdAt').on('plate_types').columns(['parkMark', 'delFlag', 'createdAt']).execute()

  await db.schema
    .createTable('special_plates')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('plateNo', 'text', (c) => c.notNull())
    .addColumn('typeId', 'text', (c) => c.notNull())
    .addColumn('startTime', 'text', (c) => c.notNull())
    .addColumn('endTime', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parkMark', 'text', (c) => c.notNull())
    .addColumn('delFlag', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('special_plates_parkMark_plateNo').on('special_plates').columns(['parkMark', 'plateNo']).execute()
  await db.schema
    .createIndex('special_plates_parkMark_typeId_createdAt')
    .on('special_plates')
    .columns(['parkMark', 'typeId', 'createdAt'])
    .execute()
}
