import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database, type Db } from './connection'
import { writeReturning, writeStatements, writeTransaction } from './writes'

let dir: string
let writer: Database
let reader: Database
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-writes-'))
  const url = `sqlite:${join(dir, 'writes.db')}`
  ;[writer, reader] = [openDatabase(url), openDatabase(url)]
  await sql`create table parents (id text primary key)`.execute(writer.kysely)
  await sql`create table marks (name text not null, parent text references parents (id) deferrable initially deferred)`.execute(writer.kysely)
})
afterAll(async () => {
  await writer.close()
  await reader.close()
  rmSync(dir, { recursive: true, force: true })
})

const mark = (db: Db, name: string, parent: string | null = null) => sql`insert into marks (name, parent) values (${name}, ${parent})`.execute(db)
const stored = async (db: Db) => (await sql<{ name: string }>`select name from marks order by rowid`.execute(db)).rows.map((row) => row.name)

describe.skipIf(process.env.QM_TEST_PG_URL)('grouped writes on SQLite', () => {
  it('commit the writes that arrive together once, rolling back only the one that fails', async () => {
    const seenFromOutside: string[][] = []
    const outcomes = await Promise.allSettled([
      writeTransaction(writer.kysely, (trx) => mark(trx, 'a')),
      writeTransaction(writer.kysely, async (trx) => {
        await mark(trx, 'refused')
        throw new Error('refused')
      }),
      writeTransaction(writer.kysely, async (trx) => {
        await mark(trx, 'c')
        // Another process sees nothing of the group before its one commit; this write sees the others'.
        seenFromOutside.push(await stored(reader.kysely), await stored(trx))
        return 'c done'
      }),
    ])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((outcomes[2] as PromiseFulfilledResult<string>).value).toBe('c done')
    expect(seenFromOutside).toEqual([[], ['a', 'c']])
    expect(await stored(reader.kysely)).toEqual(['a', 'c'])
  })

  it('undo a statement written alone that fails, and only it', async () => {
    await sql`delete from marks`.execute(writer.kysely)
    const insert = (name: string | null) => writer.kysely.insertInto('marks' as never).values({ name } as never)
    const outcomes = await Promise.allSettled([
      writeStatements(writer.kysely, [insert('first')]),
      writeStatements(writer.kysely, [insert(null)]),
      writeReturning(writer.kysely, insert('last').returning('name' as never)),
    ])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/NOT NULL/)
    expect((outcomes[2] as PromiseFulfilledResult<unknown>).value).toEqual({ name: 'last' })
    expect(await stored(reader.kysely)).toEqual(['first', 'last'])
  })

  it('undo the whole of a write of several statements that fails midway, and nothing of the writes beside it', async () => {
    await sql`delete from marks`.execute(writer.kysely)
    const insert = (name: string | null) => writer.kysely.insertInto('marks' as never).values({ name } as never)
    const outcomes = await Promise.allSettled([
      writeStatements(writer.kysely, [insert('one'), insert('two')]),
      writeStatements(writer.kysely, [insert('half'), insert(null)]),
      writeTransaction(writer.kysely, (trx) => mark(trx, 'work')),
      writeStatements(writer.kysely, [insert('three')]),
    ])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
    expect((outcomes[0] as PromiseFulfilledResult<number[]>).value).toEqual([1, 1])
    expect(await stored(reader.kysely)).toEqual(['one', 'two', 'work', 'three'])
  })

  it('fail every write of a group whose commit fails, and store none of them', async () => {
    await sql`delete from marks`.execute(writer.kysely)
    const outcomes = await Promise.allSettled([
      writeTransaction(writer.kysely, (trx) => mark(trx, 'good')),
      // The missing parent is only found at the commit.
      writeTransaction(writer.kysely, (trx) => mark(trx, 'orphan', 'none')),
    ])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected'])
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(await stored(reader.kysely)).toEqual([])
    // The connection is free again for the next write.
    await writeTransaction(writer.kysely, (trx) => mark(trx, 'after'))
    expect(await stored(reader.kysely)).toEqual(['after'])
  })

  it('refuse the root database to a write’s own work instead of waiting for it forever', async () => {
    await sql`delete from marks`.execute(writer.kysely)
    const root = writer.kysely
    await expect(writeTransaction(root, () => mark(root, 'through the root'))).rejects.toThrow(/inside one of its own writes/)
    await expect(writeTransaction(root, () => writeTransaction(root, (other) => mark(other, 'a write of its own')))).rejects.toThrow(
      /inside one of its own writes/,
    )
    // Nested writes join the transaction they are given.
    await writeTransaction(root, (trx) => writeTransaction(trx, (same) => mark(same, 'nested')))
    expect(await stored(reader.kysely)).toEqual(['nested'])
  })
})
