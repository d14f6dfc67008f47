import type { Db } from '../db/connection'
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
    private: image.private ? 'Y' : 'N',
  }
  // Bytes first: a failure in between leaves an unused file, never a record without its bytes.
  await store.put(row.id, image.data)
  await db.insertInto('files').values(row).execute()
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
