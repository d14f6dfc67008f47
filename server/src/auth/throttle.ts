import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import type { Clock } from '../time'

/** Failed password logins are counted in the database, so every server process sees the same counts. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const MAX_FAILURES_PER_ACCOUNT = 5
export const MAX_FAILURES_PER_ADDRESS = 30

export interface LoginAttempt {
  username: string
  address: string
}

const accountKey = (username: string) => `account:${username}`
const addressKey = (address: string) => `address:${address}`

async function failuresSince(db: Db, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** True while the account or the address has used up its failures of the last window. */
export async function isThrottled(db: Db, clock: Clock, attempt: LoginAttempt): Promise<boolean> {
  const since = clock.now() - FAILURE_WINDOW_MS
  const [account, address] = await Promise.all([
    failuresSince(db, accountKey(attempt.username), since),
    failuresSince(db, addressKey(attempt.address), since),
  ])
  return account >= MAX_FAILURES_PER_ACCOUNT || address >= MAX_FAILURES_PER_ADDRESS
}

export async function recordFailure(db: Db, clock: Clock, attempt: LoginAttempt): Promise<void> {
  return writeTransaction(db, async (trx) => {
    const now = clock.now()
    await trx.deleteFrom('login_failures').where('at', '<=', now - FAILURE_WINDOW_MS).execute()
    await trx
      .insertInto('login_failures')
      .values([
        { key: accountKey(attempt.username), at: now },
        { key: addressKey(attempt.address), at: now },
      ])
      .execute()
  })
}

/** A correct password wipes the account's count; the address keeps its own. */
export async function clearAccountFailures(db: Db, username: string): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await trx.deleteFrom('login_failures').where('key', '=', accountKey(username)).execute()
  })
}
