import { createHash } from 'node:crypto'
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2'

/** The app sends MD5(username + password); to the server that digest is the password. */
export const DIGEST_PATTERN = /^[0-9a-f]{32}$/

export const HASH_OPTIONS: Options = {
  algorithm: 2 as Algorithm, // Argon2id; the package's const enum cannot be read under isolatedModules
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
}

/**
 * Verified in place of a missing account's hash so that a lookup for an unknown name costs the same work.
 * It is the hash of a random digest nobody knows, made with HASH_OPTIONS.
 */
export const DUMMY_HASH =
  '$argon2id$v=19$m=19456,t=2,p=1$x0AlGp2xbbXRQLEsyjQZSw$oWFMH+figCm37IX18sx01yiIDQacQNhQp+tIdEkHsgs'

export function isDigest(text: string): boolean {
  return DIGEST_PATTERN.test(text)
}

export async function hashDigest(digest: string): Promise<string> {
  if (!isDigest(digest)) throw new Error('a password digest is 32 lowercase hex characters')
  return hash(digest, HASH_OPTIONS)
}

/** Constant-time check of a digest against a stored hash; with no hash it still does the full work and fails. */
export async function verifyDigest(storedHash: string | null, digest: string): Promise<boolean> {
  try {
    const ok = await verify(storedHash ?? DUMMY_HASH, digest)
    return ok && storedHash !== null
  } catch {
    return false
  }
}

/** The digest the app sends for a typed password: MD5 of the user name followed directly by the password. */
export function clientDigest(username: string, password: string): string {
  return createHash('md5').update(username + password, 'utf8').digest('hex')
}
