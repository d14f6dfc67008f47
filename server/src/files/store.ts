import type { Readable } from 'node:stream'

/** Where uploaded bytes live. Metadata (name, type, size) is in the files table; the store knows only ids. */
export interface FileStore {
  put(id: string, data: Buffer): Promise<void>
  /** The stored bytes, or null when the store has nothing under that id. */
  open(id: string): Promise<Readable | null>
  /** Removes the bytes under an id; nothing there is no error. */
  delete(id: string): Promise<void>
}
