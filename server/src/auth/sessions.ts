import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import { reusableQuery } from '../db/reusableQuery'
import type { UserRow } from '../db/schema'
import type { Clock } from '../time'

export const SESSION_COOKIE = 'qm_sid'
/** A phone app stays signed in across restarts: a session lives 30 days past its last use. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
/** Sliding the expiry on every request would write on every call; once in this interval is enough. */
const SLIDE_EVERY_MS = 10 * 60 * 1000

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * A proof from the carrier ('phone': the device's phone number) or from WeChat ('wechat': the user's openid)
 * that a browser holds until it signs in with it.
 */
export interface VerifiedIdentity {
  kind: 'phone' | 'wechat'
  value: string
}

/** Sign-in follows the proof at once; a proof kept longer would only widen the window for a stolen cookie. */
export const VERIFIED_TTL_MS = 10 * 60 * 1000

export interface Session {
  /** The signed-in account; null for a browser that has only proven an identity. */
  user: UserRow | null
  /** The identity the browser has proven, while it counts. */
  verified: VerifiedIdentity | null
  /** True when this lookup moved the expiry on, so the cookie should be sent again with a fresh lifetime. */
  slid: boolean
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

interface VerifiedColumns {
  verifiedKind: string | null
  verifiedValue: string | null
  verifiedUntil: number | null
}

const NOTHING_VERIFIED: VerifiedColumns = { verifiedKind: null, verifiedValue: null, verifiedUntil: null }

async function insertSession(
  db: Db,
  clock: Clock,
  values: { userId: string | null; expiresAt: number } & VerifiedColumns,
): Promise<string> {
  return writeTransaction(db, async (trx) => {
    const token = newToken()
    const now = clock.now()
    await trx.deleteFrom('sessions').where('expiresAt', '<=', now).execute()
    await trx
      .insertInto('sessions')
      .values({ token: hashToken(token), createdAt: now, lastSeenAt: now, ...values })
      .execute()
    return token
  })
}

function verifiedColumns(clock: Clock, identity: VerifiedIdentity) {
  return { verifiedKind: identity.kind, verifiedValue: identity.value, verifiedUntil: clock.now() + VERIFIED_TTL_MS }
}

function verifiedOf(row: VerifiedColumns, now: number): VerifiedIdentity | null {
  const { verifiedKind: kind, verifiedValue: value, verifiedUntil: until } = row
  if (value === null || until === null || until <= now) return null
  return kind === 'phone' || kind === 'wechat' ? { kind, value } : null
}

/** Starts a session for an account and returns its token; only the token's hash is stored. */
export async function createSession(db: Db, clock: Clock, userId: string): Promise<string> {
  return insertSession(db, clock, { userId, expiresAt: clock.now() + SESSION_TTL_MS, ...NOTHING_VERIFIED })
}

/** Starts a session without an account that holds a proven identity; it lasts only as long as the proof. */
export async function createVerifiedSession(db: Db, clock: Clock, identity: VerifiedIdentity): Promise<string> {
  const verified = verifiedColumns(clock, identity)
  return insertSession(db, clock, { userId: null, expiresAt: verified.verifiedUntil, ...verified })
}

/**
 * Keeps a proven identity in the live session of a token, replacing any earlier one. A session without an
 * account lives on for as long as the new proof. False when the token opens no live session.
 */
export async function recordVerified(db: Db, clock: Clock, token: string, identity: VerifiedIdentity): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (!TOKEN_PATTERN.test(token)) return false
    const verified = verifiedColumns(clock, identity)
    const result = await trx
      .updateTable('sessions')
      .set((eb) => ({
        ...verified,
        expiresAt: eb.case().when('userId', 'is', null).then(verified.verifiedUntil).else(eb.ref('expiresAt')).end(),
      }))
      .where('token', '=', hashToken(token))
      .where('expiresAt', '>', clock.now())
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  })
}

/** The session and its live account in one statement: this runs on every request. */
const liveSessionWithAccount = reusableQuery((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .leftJoin('users', (join) => join.onRef('users._id', '=', 'sessions.userId').on('users.delFlag', '!=', 'Y'))
    .select(['sessions.userId', 'sessions.lastSeenAt', 'sessions.verifiedKind', 'sessions.verifiedValue', 'sessions.verifiedUntil'])
    .selectAll('users')
    .where('sessions.token', '=', tokenHash)
    .where('sessions.expiresAt', '>', now),
)

/** The live session of a token, with its account; none for unknown, expired or deleted-account sessions. */
export async function findSession(db: Db, clock: Clock, token: string): Promise<Session | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const now = clock.now()
  const tokenHash = hashToken(token)
  const [row] = await liveSessionWithAccount(db, tokenHash, now)
  if (!row) return null
  const { userId, lastSeenAt, verifiedKind, verifiedValue, verifiedUntil, ...user } = row
  const verified = verifiedOf({ verifiedKind, verifiedValue, verifiedUntil }, now)
  if (userId === null) return { user: null, verified, slid: false }
  if (user._id === null) return null
  const slid = now - lastSeenAt >= SLIDE_EVERY_MS
  if (slid) {
    await writeTransaction(db, (trx) =>
      trx.updateTable('sessions').set({ lastSeenAt: now, expiresAt: now + SESSION_TTL_MS }).where('token', '=', tokenHash).execute(),
    )
  }
  return { user: user as UserRow, verified, slid }
}

/** Ends the session of one token (signing out, or signing in again in the same browser). */
export async function endSession(db: Db, token: string): Promise<void> {
  return writeTransaction(db, async (trx) => {
    if (!TOKEN_PATTERN.test(token)) return
    await trx.deleteFrom('sessions').where('token', '=', hashToken(token)).execute()
  })
}

/** Ends every session of an account: disabling or deleting it signs it out everywhere. */
export async function endAllSessions(db: Db, userId: string): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const result = await trx.deleteFrom('sessions').where('userId', '=', userId).executeTakeFirst()
    return Number(result.numDeletedRows)
  })
}
