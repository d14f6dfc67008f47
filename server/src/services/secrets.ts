import { createHash, randomBytes } from 'node:crypto'

/** An unguessable token (256 bits, URL-safe) for codes that the sandboxes hand out. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database keeps of a handed-out token, so that reading the table gives no usable token. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}
