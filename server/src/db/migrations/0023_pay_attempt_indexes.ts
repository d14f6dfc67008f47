import { sql, type Kysely } from 'kysely'

// A payment's claim changes its attempt's state, which every index holding the state moves in the same
// sync: three indexes, four of their pages, for each notification. An order's or an order number's
// attempts are a handful, read whole and told apart by their state; the attempts still to be settled
// (open, or to be refunded) have an index of their own that a claim only leaves, and the listing of all
// attempts one by creation alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pay_attempts_orderNum_state').execute()
  await db.schema.dropIndex('pay_attempts_orderId_state').execute()
  await db.schema.dropIndex('pay_attempts_state_createdAt').execute()
  await db.schema.createIndex('pay_attempts_orderNum').on('pay_attempts').column('orderNum').execute()
  await db.schema.createIndex('pay_attempts_orderId').on('pay_attempts').column('orderId').execute()
  await db.schema.createIndex('pay_attempts_createdAt_tradeNo').on('pay_attempts').columns(['createdAt', 'tradeNo']).execute()
  await db.schema
    .createIndex('pay_attempts_unsettled_createdAt_tradeNo')
    .on('pay_attempts')
    .columns(['createdAt', 'tradeNo'])
    .where(sql.ref('state'), 'in', [sql.lit('open'), sql.lit('refunding')])
    .execute()
}
