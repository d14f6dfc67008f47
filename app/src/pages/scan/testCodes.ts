// Pick-up codes for tests, enciphered by node:crypto (OpenSSL) as the garage's display enciphers them.
import { createCipheriv, createHash } from 'node:crypto'

/** EVP_BytesToKey with MD5, one round, no salt: 24 bytes of key, then 16 of IV. */
export function nodeKeyBytes(passphrase: string): Buffer {
  const blocks: Buffer[] = []
  let block = Buffer.alloc(0)
  while (blocks.length * 16 < 40) {
    block = createHash('md5').update(Buffer.concat([block, Buffer.from(passphrase, 'utf8')])).digest()
    blocks.push(block)
  }
  return Buffer.concat(blocks)
}

export function nodeEncipher(mark: string, passphrase: string): string {
  const bytes = nodeKeyBytes(passphrase)
  const cipher = createCipheriv('aes-192-cbc', bytes.subarray(0, 24), bytes.subarray(24, 40))
  return Buffer.concat([cipher.update(mark, 'utf8'), cipher.final()]).toString('hex')
}

/** The JSON text of a genuine code for `date`, with fields replaced as given. */
export function genuineCode(mark: string, date: string | number, fields: object = {}): string {
  return JSON.stringify({ access: nodeEncipher(mark, String(date)), mark, date, ...fields })
}
