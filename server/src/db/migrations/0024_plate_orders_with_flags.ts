import type { Kysely } from 'kysely'

// An owner's list reads each plate's orders newest first and leaves out those deleted, by staff or by the
// owner: with both flags in the plate's index, a range is read from the index alone, and only the page's
// orders from the table. The vehicle's orders of the staff lists read the same index in the same order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_plate_createdAt_id').execute()
  await db.schema
    .createIndex('orders_plate_createdAt_id_delFlags')
    .on('orders')
    .columns(['plate', 'createdAt', '_id', 'delFlag', 'ownerDelFlag'])
    .execute()
}
