/*
 * Checks the pick-up code functions against ciphertexts made by node:crypto and against one fixed
 * openssl vector, then runs whole scanned texts through checkPickupCode. The clock is handed in as
 * NOW, so no fake timers are needed.
 */
import dayjs from 'dayjs'
import { describe, expect, test } from 'vitest'
import { checkPickupCode, decipherAccess, keyFromPassphrase } from './pickupCode'
import { genuineCode, nodeEncipher, nodeKeyBytes } from './testCodes'

const CODES = ['Q', 'M', 'P', 'K']
const MINUTE = 60 * 1000
const NOW = dayjs('2025-03-14 09:30:00').valueOf()

const code = genuineCode

/**
 * Written and later parsed as local time, so the results do not depend on the machine's time zone.
 */
const at = (offset: number) => dayjs(NOW + offset).format('YYYY-MM-DD HH:mm:ss')

describe('the cipher', () => {
  // The marks cover a single block, several blocks with multi-byte characters, and exactly 16
  // bytes, where padding adds a whole second block.
  test.each([
    ['2025-03-14 09:30:00', 'mark-0123'],
    ['1741915800000', 'a mark of more than one block, 取车'],
    ['', 'sixteen bytes!!!'],
  ])('reads what node:crypto enciphers under "%s"', (passphrase, mark) => {
    // 40 bytes are needed: 0 to 23 form the key and 24 to 39 the IV.
    const bytes = nodeKeyBytes(passphrase)
    expect(keyFromPassphrase(passphrase)).toEqual({ key: new Uint8Array(bytes.subarray(0, 24)), iv: new Uint8Array(bytes.subarray(24, 40)) })
    expect(decipherAccess(nodeEncipher(mark, passphrase), passphrase)).toBe(mark)
  })

  test('matches the vector of `openssl enc -aes-192-cbc -md md5 -nosalt`', () => {
    expect(decipherAccess('cf987bdf95daaaba8e0975a09d7b18db', '2025-03-14 09:30:00')).toBe('mark-0123')
  })

  test.each([
    ['another passphrase', nodeEncipher('mark', 'x'), 'y'],
    ['no hexadecimal', 'zz'.repeat(16), 'x'],
    ['a cut block', nodeEncipher('mark', 'x').slice(0, 30), 'x'],
  ])('cannot decipher with %s', (_case, access, passphrase) => {
    // Not compared with null, because a wrong key can by chance leave valid padding and readable
    // bytes. The other two cases already fail the pattern of whole 32-digit blocks.
    expect(decipherAccess(access, passphrase)).not.toBe('mark')
  })
})

describe('checking a scanned code', () => {
  // Both ends of the hour are excluded, so exactly 60 minutes ago and exactly now are expired.
  // Genuineness is decided before age: a plain code without a date counts as expired, not invalid.
  test.each<[string, string, string]>([
    ['a genuine code issued 59 minutes ago', code('m-1', at(-59 * MINUTE)), 'fresh'],
    ['a genuine code dated in Unix milliseconds', code('m-2', NOW - MINUTE), 'fresh'],
    ['a plain access code in lower case, mark unread', JSON.stringify({ access: 'q', mark: 42, date: at(-MINUTE) }), 'fresh'],
    ['a genuine code issued 61 minutes ago', code('m-3', at(-61 * MINUTE)), 'expired'],
    ['a genuine code issued exactly an hour ago', code('m-4', at(-60 * MINUTE)), 'expired'],
    ['a genuine code dated a minute ahead', code('m-5', at(MINUTE)), 'expired'],
    ['a genuine code dated now', code('m-6', at(0)), 'expired'],
    ['a plain code without a date', JSON.stringify({ access: 'K' }), 'expired'],
    ['a code whose mark differs', code('m-7', at(-MINUTE), { mark: 'other' }), 'invalid'],
    ['a code enciphered under another date', code('m-8', at(-2 * MINUTE), { date: at(-MINUTE) }), 'invalid'],
    ['a text that is not JSON', 'https://example.com/', 'invalid'],
    ['a JSON list', '["Q"]', 'invalid'],
    ['a letter that is no access code', JSON.stringify({ access: 'z', date: at(-MINUTE) }), 'invalid'],
    ['an access that is no hexadecimal', JSON.stringify({ access: 'not hex', mark: 'x', date: at(-MINUTE) }), 'invalid'],
  ])('%s is %s', (_case, text, outcome) => {
    expect(checkPickupCode(text, CODES, NOW)).toBe(outcome)
  })
})
