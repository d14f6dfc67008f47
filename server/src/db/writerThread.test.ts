import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from './connection'
import { writeStatements } from './writeBatches'
import { startWriterThread, type WriterThread } from './writerThread'

const dir = mkdtempSync(join(tmpdir(), 'qm-writer-'))
const url = `sqlite:${join(dir, 'writer.db')}`
let database: Database
let writer: WriterThread
beforeAll(async () => {
  database = openDatabase(url)
  await sql`create table marks (name text primary key, n integer not null)`.execute(database.kysely)
  writer = startWriterThread(database.kysely, url)
})
afterAll(async () => {
  await writer.stop()
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

const names = async () => (await sql<{ name: string; n: number }>`select name, n from marks order by name`.execute(database.kysely)).rows

describe.skipIf(process.env.QM_TEST_PG_URL)('writes on the writer thread', () => {
  it('commit each request’s statements together, count their changes, and fail only the request whose statement fails', async () => {
    const db = database.kysely
    const insert = (name: string, n: number) => db.insertInto('marks' as never).values({ name, n } as never)
    const outcomes = await Promise.allSettled([
      writeStatements(db, [insert('a', 1), insert('b', 1)]),
      // The second statement breaks the key: its request keeps neither of its rows.
      writeStatements(db, [insert('c', 1), insert('a', 2)]),
      writeStatements(db, [db.updateTable('marks' as never).set({ n: 5 } as never).where(sql.ref('name'), 'in', ['a', 'b', 'zz'])]),
    ])
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: [1, 1] })
    expect(outcomes[1].status).toBe('rejected')
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: [2] })
    // Committed and seen by the process's own connection once answered.
    expect(await names()).toEqual([
      { name: 'a', n: 5 },
      { name: 'b', n: 5 },
    ])
  })
})
