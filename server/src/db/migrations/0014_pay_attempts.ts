import type { Kysely } from 'kysely'

// Phone payments: one row per payment attempt at the provider, and the state of the offline payment provider.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pay_attempts')
    .addColumn('tradeNo', 'text', (c) => c.primaryKey())
    .addColumn('orderId', 'text', (c) => c.notNull())
    .addColumn('orderNum', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('prepayId', 'text')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('paidAt', 'bigint')
    .addColumn('successTime', 'text')
    .addColumn('transactionId', 'text')
    .addColumn('refundReason', 'text')
    .addColumn('refundId', 'text')
    .addColumn('refundedAt', 'bigint')
    .execute()
  // The app's check by order number asks only about open attempts; reuse looks for an order's open ones.
  await db.schema.createIndex('pay_attempts_orderNum_state').on('pay_attempts').columns(['orderNum', 'state']).execute()
  await db.schema.createIndex('pay_attempts_orderId_state').on('pay_attempts').columns(['orderId', 'state']).execute()
  await db.schema.createIndex('pay_attempts_state_createdAt').on('pay_attempts').columns(['state', 'createdAt']).execute()

  await db.schema
    .createTable('sandbox_pay_trades')
    .addColumn('tradeNo', 'text', (c) => c.primaryKey())
    .addColumn('fen', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('transactionId', 'text')
    .addColumn('successAt', 'bigint')
    .addColumn('refundNo', 'text')
    .addColumn('refundedFen', 'integer')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
}
