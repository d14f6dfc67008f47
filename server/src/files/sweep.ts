import { sql } from 'kysely'
import type { Log } from '../common/log'
import type { Db } from '../db/connection'
import type { Clock } from '../time'
import { fileAddress } from './files'
import { FILE_REFERENCES, type FileReference } from './fileReferences'
import type { FileStore } from './store'

/** An upload that no record names by then was left over (a form never saved, a picture replaced). */
export const UNNAMED_FILE_TTL_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000
const BATCH = 500

/** Whether any record names the file of the row `files` in the statement around it. */
function namedBy(reference: FileReference) {
  const address = sql`${fileAddress('')} || ${sql.ref('files.id')}`
  // Matched as text, not by an index: the sweep runs rarely, and a false match only keeps a file.
  return sql<boolean>`exists (select 1 from ${sql.table(reference.table)} as r where ${sql.ref(`r.${reference.column}`)} like '%' || ${address} || '%')`
}

function unnamed() {
  return sql<boolean>`not (${sql.join(FILE_REFERENCES.map(namedBy), sql` or `)})`
}

/**
 * Removes the uploads older than a day that no record names, and gives back how many. Each record goes in
 * one statement that checks again that nothing names it, then its bytes.
 */
export async function sweepUnnamedFiles(db: Db, store: FileStore, clock: Clock): Promise<number> {
  const cutoff = clock.now() - UNNAMED_FILE_TTL_MS
  let removed = 0
  for (;;) {
    const candidates = await db.selectFrom('files').select('id').where('createdAt', '<=', cutoff).where(unnamed()).limit(BATCH).execute()
    for (const { id } of candidates) {
      const gone = await db.deleteFrom('files').where('id', '=', id).where('createdAt', '<=', cutoff).where(unnamed()).executeTakeFirst()
      if (Number(gone.numDeletedRows) === 0) continue
      await store.delete(id)
      removed++
    }
    if (candidates.length < BATCH) return removed
  }
}

/** Sweeps once an hour, the first time soon after start; any process may, as several sweeps agree. */
export function startFileSweeps(db: Db, store: FileStore, clock: Clock, log: Log): { stop(): void } {
  const sweep = () =>
    sweepUnnamedFiles(db, store, clock).then(
      (removed) => {
        if (removed) log.info(`removed ${removed} uploaded file${removed > 1 ? 's' : ''} that no record names`)
      },
      (error: unknown) => log.error({ err: error }, 'sweep of unnamed files failed'),
    )
  const first = setTimeout(sweep, 60_000 * Math.random())
  const every = setInterval(sweep, SWEEP_EVERY_MS)
  first.unref()
  every.unref()
  return {
    stop() {
      clearTimeout(first)
      clearInterval(every)
    },
  }
}
