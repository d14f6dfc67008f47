import { randomBytes } from 'node:crypto'

/** Record identifiers: 128 random bits, URL-safe, so they can be neither guessed nor enumerated. */
export function newId(): string {
  return randomBytes(16).toString('base64url')
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/

export function isId(text: string): boolean {
  return ID_PATTERN.test(text)
}
