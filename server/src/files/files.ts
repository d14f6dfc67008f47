import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import type { FileRow } from '../db/schema'
import { isId, newId } from '../ids'
import type { Clock } from '../time'
import { detectImageType } from './imageType'
import type { FileStore } from './store'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const MAX_NAME_LENGTH = 200

export class NotAnImageError extends Error {}

/** The address records keep for a stored file, which is also where GET serves it. */
export function fileAddress(id: string): string {
  return `/files/${id}`
}

export interface NewImage {
  /** The name the app stored it under; kept as metadata only, never used as a path. */
  name: string
  data: Buffer
  createdBy: string | null
}

/** Stores a picture under a new id, even when another upload has the same name. */
export async function saveImage(db: Db, store: FileStore, clock: Clock, image: NewImage): Promise<FileRow> {
  const mime = detectImageType(image.data)
  if (!mime) throw new NotAnImageError('not a PNG, JPEG, WebP or GIF picture')
  const row: FileRow = {
    id: newId(),
    name: image.name.slice(0, MAX_NAME_LENGTH),
    mime,
    size: image.data.length,
    createdAt: clock.now(),
    createdBy: image.createdBy,
  }
  // Bytes first: a failure in between leaves an unused file, never a record without its bytes.
  await store.put(row.id, image.data)
  await writeTransaction(db, (trx) => trx.insertInto('files').values(row).execute())
  return row
}

export async function findFile(db: Db, id: string): Promise<FileRow | undefined> {
  if (!isId(id)) return undefined
  return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst()
}
