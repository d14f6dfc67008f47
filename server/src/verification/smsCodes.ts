import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsPurpose } from '@quelmo/contract'
import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import type { Clock } from '../time'

export const SMS_PURPOSES = ['register', 'reset'] as const satisfies readonly SmsPurpose[]

export const CODE_TTL_MS = 5 * 60 * 1000
/** A code is void after this many wrong tries, so guessing six digits stays hopeless. */
export const MAX_WRONG_TRIES = 5

/** A code proves that a number may register, or that its account's password may be reset. */
export interface CodeFor {
  tel: string
  purpose: SmsPurpose
}

/** Six decimal digits from the system's secure random source. */
export function drawCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

/** Keeps a code, hashed, for a number and purpose; it replaces any earlier code of theirs. */
export async function storeCode(db: Db, clock: Clock, target: CodeFor, code: string): Promise<void> {
  return writeTransaction(db, async (trx) => {
    const now = clock.now()
    const salt = randomBytes(16).toString('hex')
    const fresh = { salt, hash: hashCode(salt, code), expiresAt: now + CODE_TTL_MS, attempts: 0 }
    await trx.deleteFrom('sms_codes').where('expiresAt', '<=', now).execute()
    await trx
      .insertInto('sms_codes')
      .values({ ...target, ...fresh })
      .onConflict((conflict) => conflict.columns(['tel', 'purpose']).doUpdateSet(fresh))
      .execute()
  })
}

export async function voidCode(db: Db, target: CodeFor): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await trx.deleteFrom('sms_codes').where('tel', '=', target.tel).where('purpose', '=', target.purpose).execute()
  })
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/**
 * Uses up the code of a number and purpose when `code` is it; true then, and only once. Every try counts
 * before it is judged, in one statement, so parallel guesses cannot get past the limit.
 */
export async function useCode(db: Db, clock: Clock, target: CodeFor, code: string): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const tried = await trx
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('tel', '=', target.tel)
      .where('purpose', '=', target.purpose)
      .where('expiresAt', '>', clock.now())
      .where('attempts', '<', MAX_WRONG_TRIES)
      .returning(['salt', 'hash', 'attempts'])
      .executeTakeFirst()
    if (!tried) return false
    const right = sameHash(hashCode(tried.salt, code), tried.hash)
    if (!right && tried.attempts < MAX_WRONG_TRIES) return false
    // Used or void: gone. Deleting by hash leaves alone a newer code sent meanwhile.
    const removed = await trx
      .deleteFrom('sms_codes')
      .where('tel', '=', target.tel)
      .where('purpose', '=', target.purpose)
      .where('hash', '=', tried.hash)
      .executeTakeFirst()
    return right && Number(removed.numDeletedRows) === 1
  })
}
