import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { isId } from '../ids'
import type { FileStore } from './store'

/** Where the local store keeps a file's bytes: operators read private pictures there. */
export function localFilePath(dir: string, id: string): string {
  // Ids are generated here, but the check keeps any path trick away from the disk.
  if (!isId(id)) throw new Error('not a file id')
  return join(dir, id)
}

/** A folder on local disk, one file per id. Several processes may share it; writes land by rename. */
export function createLocalFileStore(dir: string): FileStore {
  const pathOf = (id: string): string => localFilePath(dir, id)
  return {
    async put(id, data) {
      const target = pathOf(id)
      await mkdir(dir, { recursive: true })
      const temporary = `${target}.${randomBytes(6).toString('hex')}.part`
      await writeFile(temporary, data, { flag: 'wx' })
      await rename(temporary, target)
    },
    async open(id) {
      let handle
      try {
        handle = await open(pathOf(id), 'r')
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
      const stream: Readable = handle.createReadStream()
      return stream
    },
    async delete(id) {
      await rm(pathOf(id), { force: true })
    },
  }
}
