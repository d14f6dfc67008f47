import { sql } from 'kysely'
import { onPostgres, type Db } from './connection'

/**
 * Makes the transactions that take the same key's lock run one after the other until they end, in every
 * process. SQLite's write transactions take turns anyway; PostgreSQL takes a lock of the transaction on the
 * key's hash, which leaves no row behind, however many keys there are. Call it first in a transaction.
 */
export async function takeTransactionLock(trx: Db, key: string): Promise<void> {
  if (!onPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
