import { sql, type Kysely } from 'kysely'

// Every index that holds an order's status moves that order's entry when the status changes, in the same
// sync as the change. The takings now come from the daily takings, so the covering index of amounts has
// nothing left to serve; the month's paid orders only ever ask for paid orders, so their index holds
// those alone, and a close-out no longer touches either.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_parkMark_status_payTime_payMoney').execute()
  await db.schema.dropIndex('orders_parkMark_status_payTime_id').execute()
  await db.schema
    .createIndex('orders_paid_parkMark_payTime_id')
    .on('orders')
    .columns(['parkMark', 'payTime', '_id'])
    .where(sql.ref('status'), '=', sql.lit('30'))
    .execute()
}
