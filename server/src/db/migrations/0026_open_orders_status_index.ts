import { sql, type Kysely } from 'kysely'

// A payment moved its order's entry in the index of orders by status from the awaiting ones to the paid
// ones: two pages of that index in the commit's log for every order paid, the second one anywhere among
// the paid orders. Paid orders are most orders, and a list of them newest first reads the index of all
// orders by time, nearly every one of which it keeps; the index by status holds the other statuses alone,
// which a payment only leaves.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_status_createdAt_id').execute()
  await db.schema
    .createIndex('orders_unpaid_status_createdAt_id')
    .on('orders')
    .columns(['status', 'createdAt', '_id'])
    .where(sql.ref('status'), '<>', sql.lit('30'))
    .execute()
}
