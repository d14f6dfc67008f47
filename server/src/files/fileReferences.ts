import type { Tables } from '../db/schema'

/** A column of records that names uploaded files. */
export interface FileReference {
  table: keyof Tables
  column: string
}

/**
 * Every column that names uploaded files; the sweep never removes a file that one of them names. Append
 * here when a record starts keeping pictures. A column names a file when its text holds the file's
 * address `/files/<id>` anywhere: a single address, a full URL ending in one, or a JSON array of them.
 */
export const FILE_REFERENCES: readonly FileReference[] = [
  { table: 'banners', column: 'BanImgUrl' },
  { table: 'payment_codes', column: 'qrImgUrl' },
  { table: 'shared_spaces', column: 'proveImages' },
  { table: 'shared_spaces', column: 'idCardImages' },
]
