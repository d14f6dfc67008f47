import type { Db } from '../db/connection'
import { takeTransactionLock } from '../db/transactionLocks'
import { writeTransaction } from '../db/writeBatches'
import type { FileRow } from '../db/schema'
import { isId, newId } from '../ids'
import type { Clock } from '../time'
import { detectImageType } from './imageType'
import type { FileStore } from './store'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const MAX_NAME_LENGTH = 200

export class NotAnImageError extends Error {}

/** What one account may upload: so many files in a while, and so many bytes kept in all. */
export const UPLOAD_QUOTA = {
  files: 10,
  windowMs: 10 * 60 * 1000,
  totalBytes: 50 * 1024 * 1024,
}

export class UploadQuotaError extends Error {
  constructor(readonly reached: 'rate' | 'total') {
    super(`upload quota reached: ${reached}`)
    this.name = 'UploadQuotaError'
  }
}

/** The address records keep for a stored file, which is also where GET serves it. */
export function fileAddress(id: string): string {
  return `/files/${id}`
}

/**
 * Whether the address names a public picture of this store that the account uploaded itself, so that a
 * record shown to everyone can neither point outside nor publish someone else's or a private upload.
 */
export async function isOwnUpload(db: Db, address: string, userId: string): Promise<boolean> {
  const id = fileIdOf(address)
  if (id === null) return false
  const row = await db.selectFrom('files').select(['createdBy', 'private']).where('id', '=', id).executeTakeFirst()
  return row !== undefined && row.createdBy === userId && row.private !== 'Y'
}

export interface NewImage {
  /** The name the app stored it under; kept as metadata only, never used as a path. */
  name: string
  data: Buffer
  createdBy: string | null
  /** Personal data: served only to the uploader; operators read it from the store on the server. */
  private?: boolean
}

/** The record of a picture, stamped when it is kept; refuses what is no picture. */
function newFileRow(image: NewImage): FileRow {
  const mime = detectImageType(image.data)
  if (!mime) throw new NotAnImageError('not a PNG, JPEG, WebP or GIF picture')
  return {
    id: newId(),
    name: image.name.slice(0, MAX_NAME_LENGTH),
    mime,
    size: image.data.length,
    createdAt: 0,
    createdBy: image.createdBy,
    private: image.private ? 'Y' : 'N',
  }
}

/** Stores a picture under a new id, even when another upload has the same name. */
export async function saveImage(db: Db, store: FileStore, clock: Clock, image: NewImage): Promise<FileRow> {
  const row = { ...newFileRow(image), createdAt: clock.now() }
  // Bytes first: a failure in between leaves an unused file, never a record without its bytes.
  await store.put(row.id, image.data)
  await db.insertInto('files').values(row).execute()
  return row
}

/**
 * Stores an account's upload within its quota. The bytes go first; the record then follows in a
 * transaction that locks the account's uploads, so that parallel uploads are counted one after the
 * other in every process. An upload over the quota is removed again and refused.
 */
export async function saveUpload(db: Db, store: FileStore, clock: Clock, image: NewImage & { createdBy: string }): Promise<FileRow> {
  const row = newFileRow(image)
  await store.put(row.id, image.data)
  try {
    await writeTransaction(db, async (trx) => {
      await takeTransactionLock(trx, `upload:${image.createdBy}`)
      const now = clock.now()
      const recent = await trx
        .selectFrom('files')
        .select((eb) => eb.fn.countAll<number>().as('files'))
        .where('createdBy', '=', image.createdBy)
        .where('createdAt', '>', now - UPLOAD_QUOTA.windowMs)
        .executeTakeFirstOrThrow()
      if (Number(recent.files) >= UPLOAD_QUOTA.files) throw new UploadQuotaError('rate')
      const kept = await trx
        .selectFrom('files')
        .select((eb) => eb.fn.sum<number>('size').as('bytes'))
        .where('createdBy', '=', image.createdBy)
        .executeTakeFirstOrThrow()
      if (Number(kept.bytes ?? 0) + row.size > UPLOAD_QUOTA.totalBytes) throw new UploadQuotaError('total')
      row.createdAt = now
      await trx.insertInto('files').values(row).execute()
    })
  } catch (error) {
    await store.delete(row.id)
    throw error
  }
  return row
}

/** The id of a file address (`/files/<id>`), or null when the text is no such address. */
export function fileIdOf(address: string): string | null {
  const prefix = fileAddress('')
  if (!address.startsWith(prefix)) return null
  const id = address.slice(prefix.length)
  return isId(id) ? id : null
}

/** Whether the caller may fetch the file: anyone a public one, only its uploader a private one. */
export function mayRead(file: FileRow, userId: string | null): boolean {
  return file.private !== 'Y' || (userId !== null && file.createdBy === userId)
}

export async function findFile(db: Db, id: string): Promise<FileRow | undefined> {
  if (!isId(id)) return undefined
  return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst()
}
