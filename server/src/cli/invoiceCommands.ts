// `invoices`: the invoice requests and where each stands, for an operator following up a complaint.
import { parseArgs } from 'node:util'
import type { Db } from '../db/connection'
import { ISSUING } from '../invoices/invoiceRequests'
import { fenToYuan } from '../money'
import { terminalSafe, type CliIo } from './cliText'

export const INVOICE_USAGE = `  invoices [--pending] [--limit <n>]
      Lists invoice requests, newest first (the last 50 unless --limit says otherwise): time, state,
      attempts, order number, amount, mailbox, invoice number and the last failure. --pending: only
      those still being issued.`

/**
 * Strict parsing throws on an unknown flag or a stray word before the database is touched; only a
 * bad --limit is answered here, with exit code 2.
 */
export async function runInvoiceCommand(args: string[], deps: { db: Db }, io: CliIo): Promise<number> {
  const { values } = parseArgs({ args, strict: true, options: { pending: { type: 'boolean' }, limit: { type: 'string' } } })
  // An absent flag gives 50. Text that is no number becomes NaN and an empty value becomes 0, so
  // both fail the check below, as does 2.5.
  const limit = Number(values.limit ?? 50)
  if (!Number.isInteger(limit) || limit < 1) {
    io.err('--limit is a whole number above 0')
    return 2
  }
  // The inner join supplies the order number and drops a request whose order row does not exist.
  // Sorting uses createdAt, while the line shows createTime.
  let query = deps.db
    .selectFrom('invoices')
    .innerJoin('orders', 'orders._id', 'invoices.orderId')
    .select([
      'invoices.createTime',
      'invoices.fpStatus',
      'invoices.attempts',
      'orders.orderNum',
      'invoices.amountFen',
      'invoices.email',
      'invoices.invoiceNumber',
      'invoices.lastError',
    ])
    .orderBy('invoices.createdAt', 'desc')
    .limit(limit)
  // Kysely builders are immutable, so the narrowed query has to be assigned back. The limit then
  // counts only requests still being issued.
  if (values.pending) query = query.where('invoices.fpStatus', '=', ISSUING)
  const rows = await query.execute()
  if (rows.length === 0) io.out(values.pending ? 'no invoice is being issued' : 'no invoice requests yet')
  for (const row of rows) {
    const fields = [
      row.createTime,
      row.fpStatus,
      `attempts ${row.attempts}`,
      row.orderNum,
      `${fenToYuan(row.amountFen)}元`,
      row.email,
      row.invoiceNumber ?? '-',
      row.lastError ?? '',
    ]
    // Each field is cleaned before joining, so a stored line break cannot split the row. The
    // failure text comes last, and trimEnd removes the separator left when it is empty.
    io.out(fields.map(terminalSafe).join('  ').trimEnd())
  }
  return 0
}
