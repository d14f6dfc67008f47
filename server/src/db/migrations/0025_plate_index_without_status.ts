import type { Kysely } from 'kysely'

// Every change of an order's status (a close-out, a payment) moved its entry in the index of a vehicle's
// orders by status, one more page in the commit's log for every order changed. A vehicle's orders of one
// status are read from the plate's index instead, newest first, each order's status from the order: a
// plate has a handful of orders, and a regular's few hundred are still read in a moment.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_plate_status_createdAt_id').execute()
}
