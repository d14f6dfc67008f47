// The password digest the back-end compares: the password itself never leaves the phone.

import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** MD5 of the login name followed directly by the password, as 32 lowercase hex characters. */
export function passwordDigest(username: string, password: string): string {
  return bytesToHex(md5(utf8ToBytes(username + password)))
}
