import type { Kysely } from 'kysely'

// State of the offline garage: the vehicles parked in it and the pick-up requests it accepted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_garage_vehicles')
    .addColumn('plate', 'text', (c) => c.primaryKey())
    .addColumn('garageNum', 'text', (c) => c.notNull())
    .addColumn('station', 'text', (c) => c.notNull())
    .addColumn('parkedAt', 'bigint', (c) => c.notNull())
    .execute()
  // One vehicle per station.
  await db.schema
    .createIndex('sandbox_garage_vehicles_station')
    .on('sandbox_garage_vehicles')
    .columns(['garageNum', 'station'])
    .unique()
    .execute()

  await db.schema
    .createTable('sandbox_garage_pickups')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('plate', 'text', (c) => c.notNull())
    .addColumn('dateTime', 'text', (c) => c.notNull())
    .addColumn('requestedBy', 'text', (c) => c.notNull())
    .addColumn('requestedAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sandbox_garage_pickups_plate_requestedAt')
    .on('sandbox_garage_pickups')
    .columns(['plate', 'requestedAt'])
    .execute()
}
