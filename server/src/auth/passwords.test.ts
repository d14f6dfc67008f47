/*
 * Checks that digests computed from a user name and password match the form the server accepts,
 * and that hashing one and verifying it agree. The last test ties the fixed dummy hash to the
 * current hash settings.
 */
import { describe, expect, it } from 'vitest'
import { clientDigest, DUMMY_HASH, hashDigest, HASH_OPTIONS, isDigest, verifyDigest } from './passwords'

describe('passwords', () => {
  it('computes the digest the app sends', () => {
    expect(clientDigest('13800000001', 'Abc12345')).toBe('c264fd4870aac9e4c8c6084551e855b1')
  })

  // Uppercase hex, 31 characters and a final `g` each fail, so case, length and alphabet are all
  // part of the rule.
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789ABCDEF0123456789ABCDEF', false],
    ['0123456789abcdef0123456789abcde', false],
    ['0123456789abcdef0123456789abcdeg', false],
    ['Abc12345', false],
  ])('%s is a digest: %s', (text, expected) => {
    expect(isDigest(text)).toBe(expected)
  })

  it('stores an argon2id hash that verifies only its own digest', async () => {
    const digest = clientDigest('13800000001', 'Abc12345')
    const stored = await hashDigest(digest)
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(stored).not.toContain(digest)
    expect(await verifyDigest(stored, digest)).toBe(true)
    expect(await verifyDigest(stored, clientDigest('13800000001', 'Abc12346'))).toBe(false)
    expect(await verifyDigest(null, digest)).toBe(false)
  })

  // The cost parameters are part of the hash text, so changing HASH_OPTIONS without making a new
  // DUMMY_HASH fails here.
  it('keeps the dummy hash at the same cost as real ones', () => {
    const { memoryCost, timeCost, parallelism } = HASH_OPTIONS
    expect(DUMMY_HASH.startsWith(`$argon2id$v=19$m=${memoryCost},t=${timeCost},p=${parallelism}$`)).toBe(true)
  })
})
