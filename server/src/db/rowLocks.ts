import type { Db } from './connection'

/**
 * Makes the transactions that take the same key's lock run one after the other until they end, in every
 * process: a row of its own is written, which PostgreSQL locks for the rest of the transaction (SQLite's
 * write transactions take turns anyway). Call it first in a transaction.
 */
export async function takeRowLock(trx: Db, key: string): Promise<void> {
  await trx.insertInto('throttle_locks').values({ key }).onConflict((c) => c.column('key').doNothing()).execute()
  await trx.updateTable('throttle_locks').set({ key }).where('key', '=', key).execute()
}
