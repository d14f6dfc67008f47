import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { Refusal } from '../common/refusal'
import type { PickupSettings } from '../settings'
import type { Clock } from '../time'

/** The QR code the garage's display shows: `access` is `mark` enciphered under a key made from `date`. */
export interface PickupCode {
  access: string
  mark: string
  date: string
}

const HOUR_MS = 60 * 60 * 1000
const MINUTE_MS = 60 * 1000
/** Codes older than this are of no use to anyone and are dropped when a new one is issued. */
const KEPT_MINUTES = 24 * 60

/** OpenSSL's EVP_BytesToKey with MD5, one round and no salt: the AES-192 key and the IV from a passphrase. */
export function keyFromPassphrase(passphrase: string): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = []
  let block = Buffer.alloc(0)
  while (blocks.length * 16 < 24 + 16) {
    block = createHash('md5').update(block).update(passphrase, 'utf8').digest()
    blocks.push(block)
  }
  const bytes = Buffer.concat(blocks)
  return { key: bytes.subarray(0, 24), iv: bytes.subarray(24, 40) }
}

/** `mark` enciphered with AES-192-CBC and PKCS#7 under the key of `date`, in hexadecimal. */
export function encipherMark(mark: string, date: string): string {
  const { key, iv } = keyFromPassphrase(date)
  const cipher = createCipheriv('aes-192-cbc', key, iv)
  return Buffer.concat([cipher.update(mark, 'utf8'), cipher.final()]).toString('hex')
}

export const pickupCodeText = (code: PickupCode): string => JSON.stringify(code)

const issuedIn = (db: Db, parkMark: string, minute: number) =>
  db.selectFrom('pickup_codes').select(['access', 'mark', 'date']).where('parkMark', '=', parkMark).where('minute', '=', minute).executeTakeFirst()

/**
 * The code of this minute for a car park's garage, issued and kept on first asking. Every display and
 * server process shows the same code within a minute, and a new one the next.
 */
export async function currentPickupCode(db: Db, clock: Clock, parkMark: string): Promise<PickupCode> {
  const now = clock.now()
  const minute = Math.floor(now / MINUTE_MS)
  const kept = await issuedIn(db, parkMark, minute)
  if (kept) return kept
  const date = clock.second()
  const mark = randomBytes(12).toString('base64url')
  const code = { access: encipherMark(mark, date), mark, date }
  await db
    .insertInto('pickup_codes')
    .values({ ...code, parkMark, minute, issuedAt: now })
    .onConflict((conflict) => conflict.columns(['parkMark', 'minute']).doNothing())
    .execute()
  await db.deleteFrom('pickup_codes').where('parkMark', '=', parkMark).where('minute', '<', minute - KEPT_MINUTES).execute()
  const issued = await issuedIn(db, parkMark, minute)
  if (!issued) throw new Error('the pick-up code just issued is not found')
  return issued
}

function scanned(text: string): { access: string; mark: unknown; date: unknown } | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { access, mark, date } = value as Record<string, unknown>
  return typeof access === 'string' ? { access, mark, date } : null
}

const invalid = () => new Refusal('INVALID_INPUT', '取车码无效')

/**
 * The server's own check of the code an owner scanned at the garage of `parkMark`. The app's check alone
 * proves nothing, since the cipher's key comes from the code's public date: the code must be one of the
 * plain access codes, or one that this server's display issued for that car park within the hour.
 */
export async function checkPickupCode(db: Db, clock: Clock, settings: PickupSettings, text: string, parkMark: string): Promise<void> {
  const code = scanned(text)
  if (!code) throw invalid()
  if (/^[A-Za-z]$/.test(code.access) && settings.accessCodes.includes(code.access.toUpperCase())) return
  const issued = await db.selectFrom('pickup_codes').selectAll().where('access', '=', code.access.toLowerCase()).executeTakeFirst()
  if (!issued || code.mark !== issued.mark || String(code.date) !== issued.date) throw invalid()
  if (issued.parkMark !== parkMark) throw new Refusal('FORBIDDEN', '取车码不属于该停车场')
  const age = clock.now() - issued.issuedAt
  if (age >= HOUR_MS || age < 0) throw new Refusal('INVALID_INPUT', '取车码已过期')
}
