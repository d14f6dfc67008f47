// The pick-up code the garage shows as a QR code: JSON text of { access, mark, date }. It is genuine when
// `access` is one of the plain access codes, or deciphers to exactly `mark` under a key made from `date`;
// fresh when `date` lies strictly within the last hour. The server checks the scanned text again.

import dayjs from 'dayjs'
import { cbc } from '@noble/ciphers/aes.js'
import { concatBytes, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js'
import { md5 } from '@noble/hashes/legacy.js'

const HOUR_MS = 60 * 60 * 1000
const KEY_BYTES = 24
const IV_BYTES = 16

/** OpenSSL's EVP_BytesToKey with MD5, one round and no salt: the AES-192 key and IV of a passphrase. */
export function keyFromPassphrase(passphrase: string): { key: Uint8Array; iv: Uint8Array } {
  const secret = utf8ToBytes(passphrase)
  let derived: Uint8Array = new Uint8Array(0)
  let block: Uint8Array = new Uint8Array(0)
  while (derived.length < KEY_BYTES + IV_BYTES) {
    block = md5(concatBytes(block, secret))
    derived = concatBytes(derived, block)
  }
  return { key: derived.slice(0, KEY_BYTES), iv: derived.slice(KEY_BYTES, KEY_BYTES + IV_BYTES) }
}

/** The UTF-8 text that a hexadecimal ciphertext deciphers to, or null when it cannot be deciphered. */
export function decipherAccess(access: string, passphrase: string): string | null {
  if (!/^(?:[0-9a-fA-F]{32})+$/.test(access)) return null
  try {
    const { key, iv } = keyFromPassphrase(passphrase)
    const plain = cbc(key, iv).decrypt(hexToBytes(access.toLowerCase()))
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    // a wrong key shows as bad padding, or as bytes that are no UTF-8
    return null
  }
}

/** When the code was issued: a Unix time in ms, or a date-time text read as the phone's local time. */
function issuedAt(date: unknown): number | null {
  if (typeof date === 'number') return Number.isFinite(date) ? date : null
  if (typeof date !== 'string') return null
  const parsed = dayjs(date)
  return parsed.isValid() ? parsed.valueOf() : null
}

export type PickupCodeCheck = 'fresh' | 'expired' | 'invalid'

/** The app's check of a scanned text: not genuine (or no code at all), genuine but stale, or good to use. */
export function checkPickupCode(text: string, accessCodes: readonly string[], now: number = Date.now()): PickupCodeCheck {
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch {
    return 'invalid'
  }
  if (typeof code !== 'object' || code === null || Array.isArray(code)) return 'invalid'
  const { access, mark, date } = code as Record<string, unknown>
  if (typeof access !== 'string') return 'invalid'
  const plain = accessCodes.some((item) => item.toLowerCase() === access.toLowerCase())
  if (!plain) {
    if (typeof mark !== 'string' || (typeof date !== 'string' && typeof date !== 'number')) return 'invalid'
    if (decipherAccess(access, String(date)) !== mark) return 'invalid'
  }
  const issued = issuedAt(date)
  if (issued === null || !(issued > now - HOUR_MS && issued < now)) return 'expired'
  return 'fresh'
}
