import { type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { jsonArrayFrom as postgresRows } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteRows } from 'kysely/helpers/sqlite'
import { onPostgres, type Db } from './connection'

/**
 * A subquery's rows as one JSON array, so that a query can bring a row together with the rows that go
 * with it in one round trip. Its columns must be named one by one (SQLite builds each object from them).
 */
export function rowsAsJson<O>(db: Db, query: SelectQueryBuilder<any, any, O>): RawBuilder<JsonRows<O>> {
  return (onPostgres(db) ? postgresRows(query) : sqliteRows(query)) as RawBuilder<JsonRows<O>>
}

/** The array as the driver hands it back: parsed by PostgreSQL's, as text by SQLite's. */
export type JsonRows<O> = O[] | string

export const parsedRows = <O>(rows: JsonRows<O>): O[] => (typeof rows === 'string' ? (JSON.parse(rows) as O[]) : rows)

