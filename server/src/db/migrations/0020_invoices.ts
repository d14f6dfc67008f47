import type { Kysely } from 'kysely'

// Invoice requests, each with the job that issues and mails it, and the sandbox mail outbox.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('invoices')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    // One request per order, whatever the timing of two taps.
    .addColumn('orderId', 'text', (c) => c.notNull().unique().references('orders._id'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users._id'))
    .addColumn('invoiceType', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('invoiceTitle', 'text', (c) => c.notNull())
    .addColumn('dutyNum', 'text')
    .addColumn('khyh', 'text')
    .addColumn('yhzh', 'text')
    .addColumn('invoiceCon', 'text', (c) => c.notNull())
    .addColumn('amountFen', 'integer', (c) => c.notNull())
    .addColumn('moreText', 'text')
    .addColumn('addressee', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('fpStatus', 'text', (c) => c.notNull())
    .addColumn('invoiceNumber', 'text', (c) => c.unique())
    .addColumn('issueTime', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nextAttemptAt', 'bigint', (c) => c.notNull())
    .addColumn('leaseUntil', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lastError', 'text')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('invoices_pending').on('invoices').columns(['fpStatus', 'nextAttemptAt']).execute()
  await db.schema
    .createTable('sandbox_mail')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('to', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // JSON: [{ filename, contentType, content (base64) }]
    .addColumn('attachments', 'text', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_mail_to').on('sandbox_mail').columns(['to', 'sentAt']).execute()
}
