// `payments`: the phone payments' attempts, and settling the open ones with the provider.
import { parseArgs } from 'node:util'
import type { Log } from '../common/log'
import type { Db } from '../db/connection'
import type { PayAttemptRow } from '../db/schema'
import { fenToYuan } from '../money'
import { latestAttempts, OPEN, unsettledAttempts } from '../orders/payAttempts'
import { refundAttempt, settleAttempt } from '../orders/phonePayment'
import { PayUnavailableError, type PayService } from '../services/pay/pay'
import { localText, MINUTE_FORMAT, type Clock } from '../time'
import { terminalSafe, UsageError, type CliIo } from './cliText'

export const PAYMENTS_USAGE = `  payments [--settle] [--limit <n>]
      Lists the phone payments' attempts, newest first (the last 50 unless --limit says otherwise): open,
      paid, refunding, refunded and closed. --settle first asks the provider about every open attempt
      (recording payments whose notification never came) and asks again for refunds that failed.`

/** How many attempts one settling run goes through. */
const SETTLE_LIMIT = 1000

function parsePayments(args: string[]): { settle: boolean; limit: number } {
  const { values } = parseArgs({ args, strict: true, options: { settle: { type: 'boolean' }, limit: { type: 'string' } } })
  // The default goes through the same conversion and check as a given value. 1 and 10000 are
  // accepted; 0, 2.5, 10001 and text that is no number are not.
  const limit = Number(values.limit ?? '50')
  if (!Number.isInteger(limit) || limit < 1 || limit > 10000) throw new UsageError('--limit must be a whole number from 1 to 10000')
  return { settle: values.settle ?? false, limit }
}

/**
 * The first six parts are always there; the paid, refund and refunded parts are added only once
 * the attempt has them, so lines differ in length. An amount of 1250 fen reads `12.50 yuan`.
 */
function attemptLine(attempt: PayAttemptRow, clock: Clock): string {
  const at = (ms: number) => localText(ms, clock.zone, MINUTE_FORMAT)
  const parts = [at(attempt.createdAt), attempt.tradeNo, `order ${attempt.orderNum}`, `${fenToYuan(attempt.fen).toFixed(2)} yuan`, attempt.state, attempt.provider]
  if (attempt.paidAt !== null) parts.push(`paid ${at(attempt.paidAt)}`)
  if (attempt.refundReason) parts.push(`refund: ${attempt.refundReason}`)
  if (attempt.refundedAt !== null) parts.push(`refunded ${at(attempt.refundedAt)}`)
  return parts.map(terminalSafe).join('  ')
}

export interface PaymentDeps {
  db: Db
  clock: Clock
  /** The configured provider; null when there is none. */
  pay?: PayService | null
  log?: Log
}

/**
 * Settling comes before listing, so the printed states already include what the provider answered.
 * Attempts that could not be settled are reported but leave the exit code at 0; a missing provider
 * returns 1 before anything is listed.
 */
export async function runPaymentsCommand(args: string[], deps: PaymentDeps, io: CliIo): Promise<number> {
  const { settle, limit } = parsePayments(args)
  if (settle) {
    if (!deps.pay) {
      io.err('no payment provider is configured (WeChat Pay settings, or QM_SANDBOX=1)')
      return 1
    }
    // Without a log from the caller, warnings and errors go to the command's error output by their
    // text alone, and info lines are dropped.
    const log: Log = deps.log ?? { info: () => undefined, warn: (line) => io.err(line), error: (_details, line) => io.err(line) }
    const env = { db: deps.db, clock: deps.clock, pay: deps.pay, log }
    let failed = 0
    for (const attempt of await unsettledAttempts(deps.db, SETTLE_LIMIT)) {
      // An attempt made with another provider cannot be asked about here. It is passed over
      // without a line and does not count as failed.
      if (attempt.provider !== deps.pay.name) continue
      try {
        // An open attempt is settled and the resulting word printed; any other unsettled one has a
        // refund to ask for again, where the boolean answer is turned into a word.
        const outcome = attempt.state === OPEN ? await settleAttempt(env, attempt) : (await refundAttempt(env, attempt)) ? 'refunded' : 'refund failed'
        if (outcome === 'refund failed') failed++
        io.out(`${attempt.tradeNo}: ${outcome}`)
      } catch (error) {
        // An unavailable provider costs only this attempt, and the loop goes on to the next. Any
        // other error ends the run.
        if (!(error instanceof PayUnavailableError)) throw error
        failed++
        io.err(`${attempt.tradeNo}: ${error.message}`)
      }
    }
    if (failed > 0) io.err(`${failed} attempt(s) could not be settled; run again later`)
  }
  const attempts = await latestAttempts(deps.db, limit)
  if (attempts.length === 0) io.out('no payment attempts yet')
  for (const attempt of attempts) io.out(attemptLine(attempt, deps.clock))
  return 0
}
