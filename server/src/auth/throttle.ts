import type { Db } from '../db/connection'
import { takeTransactionLock } from '../db/transactionLocks'
import { writeTransaction } from '../db/writeBatches'
import { newId } from '../ids'
import type { Clock } from '../time'

const MINUTE = 60 * 1000

/**
 * What a limit counts: the tries at one subject from one address, at one subject from anywhere, or from one
 * address at anything.
 */
interface TryLimit {
  by: 'subjectAndAddress' | 'subject' | 'address'
  windowMs: number
  max: number
}

interface TryKind {
  kind: string
  limits: readonly TryLimit[]
  /** The tries that lock each other while they are counted: those sharing what every limit counts. */
  lockOf(attempt: Attempt): string
}

export interface Attempt {
  /** The account name tried, or empty. */
  subject: string
  address: string
}

/**
 * Password sign-in: a few wrong guesses per account from one address, and a bound per account overall, so
 * that guesses from elsewhere lock the owner out only once that bound is reached.
 */
export const LOGIN_TRIES = {
  kind: 'login',
  limits: [
    { by: 'subjectAndAddress', windowMs: 15 * MINUTE, max: 5 },
    { by: 'subject', windowMs: 15 * MINUTE, max: 20 },
  ],
  lockOf: (attempt) => `login:${attempt.subject}`,
} as const satisfies TryKind

/** Whether a number has an account, asked without proof of the number: few per address, as SMS sends. */
export const LOOKUP_TRIES = {
  kind: 'lookup',
  limits: [
    { by: 'address', windowMs: MINUTE, max: 10 },
    { by: 'address', windowMs: 60 * MINUTE, max: 60 },
  ],
  lockOf: (attempt) => `lookup:${attempt.address}`,
} as const satisfies TryKind

async function triesSince(db: Db, kind: string, limit: TryLimit, attempt: Attempt, since: number): Promise<number> {
  let query = db
    .selectFrom('throttle_tries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('at', '>', since)
  if (limit.by !== 'address') query = query.where('subject', '=', attempt.subject)
  if (limit.by !== 'subject') query = query.where('address', '=', attempt.address)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Counts a try before it is judged, when every limit allows it, and gives back its id; null when a limit is
 * reached, and then nothing is counted. Tries that share a lock are counted one after the other in their own
 * transaction, whichever process serves them, so parallel tries cannot all pass on one count.
 */
export function countTry(db: Db, clock: Clock, kind: TryKind, attempt: Attempt): Promise<string | null> {
  return writeTransaction(db, async (trx) => {
    await takeTransactionLock(trx, kind.lockOf(attempt))
    const now = clock.now()
    for (const limit of kind.limits) {
      if ((await triesSince(trx, kind.kind, limit, attempt, now - limit.windowMs)) >= limit.max) return null
    }
    const longest = Math.max(...kind.limits.map((limit) => limit.windowMs))
    await trx.deleteFrom('throttle_tries').where('kind', '=', kind.kind).where('at', '<=', now - longest).execute()
    const id = newId()
    await trx.insertInto('throttle_tries').values({ id, kind: kind.kind, ...attempt, at: now }).execute()
    return id
  })
}

/**
 * A right password: its own try and the earlier ones of that account from that address no longer count.
 * Guesses from other addresses still do.
 */
export async function forgiveLoginTries(db: Db, attempt: Attempt): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx
      .deleteFrom('throttle_tries')
      .where('kind', '=', LOGIN_TRIES.kind)
      .where('subject', '=', attempt.subject)
      .where('address', '=', attempt.address)
      .execute(),
  )
}

/** Every password try at an account stops counting, once its owner has proven the number by SMS. */
export async function clearLoginTries(db: Db, username: string): Promise<void> {
  await db.deleteFrom('throttle_tries').where('kind', '=', LOGIN_TRIES.kind).where('subject', '=', username).execute()
}
