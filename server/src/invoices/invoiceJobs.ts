import type { Log } from '../common/log'
import type { Db } from '../db/connection'
import type { InvoiceRow } from '../db/schema'
import { writeTransaction } from '../db/writes'
import type { InvoiceContent, InvoiceIssuer, IssuedInvoice } from '../services/invoice/invoice'
import type { MailService } from '../services/mail/mail'
import type { Clock } from '../time'
import { FAILED, ISSUED, ISSUING } from './invoiceRequests'

export interface InvoiceJobDeps {
  db: Db
  clock: Clock
  issuer: InvoiceIssuer
  mail: MailService
  log: Log
}

/** A process holds a job this long; one that dies meanwhile leaves it to another after that. */
export const LEASE_MS = 5 * 60_000
/** Waits after the 1st, 2nd, ... failure: 30 s doubling up to 6 h; after the last try the request fails. */
const FIRST_WAIT_MS = 30_000
const LONGEST_WAIT_MS = 6 * 60 * 60_000
export const MAX_ATTEMPTS = 12

export function retryWait(attempts: number): number {
  return Math.min(FIRST_WAIT_MS * 2 ** (attempts - 1), LONGEST_WAIT_MS)
}

/** Takes a due job for this process, or finds another process was quicker. */
async function claim(deps: InvoiceJobDeps, id: string): Promise<boolean> {
  const now = deps.clock.now()
  const claimed = await writeTransaction(deps.db, (trx) =>
    trx
      .updateTable('invoices')
      .set((eb) => ({ leaseUntil: now + LEASE_MS, attempts: eb('attempts', '+', 1) }))
      .where('_id', '=', id)
      .where('fpStatus', '=', ISSUING)
      .where('nextAttemptAt', '<=', now)
      .where('leaseUntil', '<', now)
      .executeTakeFirst(),
  )
  return Number(claimed.numUpdatedRows) === 1
}

async function contentOf(db: Db, invoice: InvoiceRow): Promise<InvoiceContent> {
  const order = await db
    .selectFrom('orders')
    .select(['parkName', 'plate', 'inTime', 'outTime', 'orderNum'])
    .where('_id', '=', invoice.orderId)
    .executeTakeFirstOrThrow()
  const { _id, invoiceType, type, invoiceTitle, dutyNum, khyh, yhzh, invoiceCon, amountFen, moreText, addressee, mobile, email } = invoice
  return { serial: _id, invoiceType, type, invoiceTitle, dutyNum, khyh, yhzh, invoiceCon, amountFen, moreText, addressee, mobile, email, ...order }
}

/** The invoice's number once given; a retry after a failed mail sends the same invoice again, never a new one. */
async function issuedInvoice(deps: InvoiceJobDeps, invoice: InvoiceRow, content: InvoiceContent): Promise<IssuedInvoice> {
  if (invoice.invoiceNumber && invoice.issueTime) return { invoiceNumber: invoice.invoiceNumber, issueTime: invoice.issueTime }
  const issued = await deps.issuer.issue(content)
  await writeTransaction(deps.db, (trx) =>
    trx.updateTable('invoices').set(issued).where('_id', '=', invoice._id).where('invoiceNumber', 'is', null).execute(),
  )
  return issued
}

function mailText(content: InvoiceContent, issued: IssuedInvoice): string {
  return [
    `${content.addressee}，您好：`,
    '',
    `您在${content.parkName}的停车费电子发票已开具，请查收附件。`,
    `发票号码：${issued.invoiceNumber}`,
    `车牌号：${content.plate}`,
    `金额：${(content.amountFen / 100).toFixed(2)}元`,
    '',
    'Quelmo停车',
  ].join('\n')
}

async function finish(deps: InvoiceJobDeps, invoice: InvoiceRow): Promise<void> {
  await writeTransaction(deps.db, async (trx) => {
    await trx.updateTable('invoices').set({ fpStatus: ISSUED, leaseUntil: 0, lastError: null }).where('_id', '=', invoice._id).execute()
    await trx.updateTable('orders').set({ kpStatus: '3' }).where('_id', '=', invoice.orderId).execute()
  })
}

async function postpone(deps: InvoiceJobDeps, id: string, error: unknown): Promise<void> {
  const row = await deps.db.selectFrom('invoices').select('attempts').where('_id', '=', id).executeTakeFirstOrThrow()
  const givenUp = row.attempts >= MAX_ATTEMPTS
  const reason = error instanceof Error ? error.message : String(error)
  await writeTransaction(deps.db, (trx) =>
    trx
      .updateTable('invoices')
      .set({
        leaseUntil: 0,
        nextAttemptAt: deps.clock.now() + retryWait(row.attempts),
        lastError: reason.slice(0, 500),
        ...(givenUp ? { fpStatus: FAILED } : {}),
      })
      .where('_id', '=', id)
      .execute(),
  )
  deps.log.warn(`invoice ${id}: attempt ${row.attempts} failed${givenUp ? ', given up' : ''}: ${reason}`)
}

/** Issues and mails one claimed request; a failure leaves it for a later try. */
async function work(deps: InvoiceJobDeps, id: string): Promise<void> {
  try {
    const invoice = await deps.db.selectFrom('invoices').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
    const content = await contentOf(deps.db, invoice)
    const issued = await issuedInvoice(deps, invoice, content)
    const pdf = await deps.issuer.document(content, issued)
    await deps.mail.send({
      to: content.email,
      subject: `电子发票 ${issued.invoiceNumber}`,
      text: mailText(content, issued),
      attachments: [{ filename: `invoice-${issued.invoiceNumber}.pdf`, contentType: 'application/pdf', content: pdf }],
    })
    await finish(deps, invoice)
  } catch (error) {
    await postpone(deps, id, error)
  }
}

/** Works through the requests that are due now; returns how many this process took. */
export async function runDueInvoices(deps: InvoiceJobDeps, limit = 20): Promise<number> {
  const now = deps.clock.now()
  const due = await deps.db
    .selectFrom('invoices')
    .select('_id')
    .where('fpStatus', '=', ISSUING)
    .where('nextAttemptAt', '<=', now)
    .where('leaseUntil', '<', now)
    .orderBy('nextAttemptAt')
    .limit(limit)
    .execute()
  let taken = 0
  for (const { _id } of due) {
    if (!(await claim(deps, _id))) continue
    taken += 1
    await work(deps, _id)
  }
  return taken
}

/**
 * Looks for due requests every `everyMs` in this process, so that a request is issued soon after its
 * commit and one left by a stopped process is picked up again after a restart.
 */
export function startInvoiceJobs(deps: InvoiceJobDeps, everyMs = 2000): { stop(): Promise<void> } {
  let running: Promise<unknown> | null = null
  let stopped = false
  const tick = () => {
    if (stopped || running) return
    running = runDueInvoices(deps)
      .catch((error: unknown) => deps.log.error({ err: error }, 'invoice jobs failed'))
      .finally(() => (running = null))
  }
  const timer = setInterval(tick, everyMs)
  timer.unref()
  tick()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
