import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database, type Db } from './connection'
import { shareWriterThread, startStatementWriter, writeThroughPrimary, type Channel } from './sharedWriter'
import { useStatementWriter, writeStatements } from './writeBatches'

const dir = mkdtempSync(join(tmpdir(), 'qm-writer-'))
const url = `sqlite:${join(dir, 'writer.db')}`
let database: Database
beforeAll(async () => {
  database = openDatabase(url)
  await sql`create table marks (name text primary key, n integer not null)`.execute(database.kysely)
})
beforeEach(async () => {
  await sql`delete from marks`.execute(database.kysely)
})
afterAll(async () => {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

const names = async () => (await sql<{ name: string; n: number }>`select name, n from marks order by name`.execute(database.kysely)).rows
const insert = (db: Db, name: string, n: number) => db.insertInto('marks' as never).values({ name, n } as never)

/** Both ends of a process's IPC channel to its primary; messages arrive on a later turn, as over a pipe. */
function channelPair(): { primary: Channel; process: Channel } {
  const toPrimary = new EventEmitter()
  const toProcess = new EventEmitter()
  const end = (inbox: EventEmitter, outbox: EventEmitter): Channel => ({
    send: (message) => setImmediate(() => outbox.emit('message', JSON.parse(JSON.stringify(message)))),
    on: (event: string, listener: (message: unknown) => void) => inbox.on(event, listener),
  })
  return { primary: end(toProcess, toPrimary), process: end(toPrimary, toProcess) }
}

describe.skipIf(process.env.QM_TEST_PG_URL)('plain-statement writes off the event loop', () => {
  it('on a thread of a lone process: each request’s statements commit together, counted, and only the failing request fails', async () => {
    const db = database.kysely
    const writer = startStatementWriter(db, url)
    try {
      const outcomes = await Promise.allSettled([
        writeStatements(db, [insert(db, 'a', 1), insert(db, 'b', 1)]),
        // The second statement breaks the key: its request keeps neither of its rows.
        writeStatements(db, [insert(db, 'c', 1), insert(db, 'a', 2)]),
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
    } finally {
      await writer.stop()
    }
  })

  it('of several processes on the primary’s one thread, and on their own connections once that thread is gone', async () => {
    const shared = shareWriterThread(url)
    const others = [openDatabase(url), openDatabase(url)]
    const dbs = others.map((other) => other.kysely)
    for (const db of dbs) {
      const { primary, process } = channelPair()
      shared.add(process)
      useStatementWriter(db, writeThroughPrimary(db, primary))
    }
    try {
      const [first, second] = dbs
      const outcomes = await Promise.allSettled([
        writeStatements(first, [insert(first, 'a', 1)]),
        writeStatements(second, [insert(second, 'b', 1), insert(second, 'a', 2)]),
        writeStatements(second, [insert(second, 'c', 1)]),
      ])
      expect(outcomes[0]).toEqual({ status: 'fulfilled', value: [1] })
      expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
      expect(outcomes[2]).toEqual({ status: 'fulfilled', value: [1] })
      expect(await names()).toEqual([
        { name: 'a', n: 1 },
        { name: 'c', n: 1 },
      ])

      await shared.stop()
      expect(await writeStatements(first, [insert(first, 'd', 1)])).toEqual([1])
      expect(await writeStatements(first, [insert(first, 'e', 1)])).toEqual([1])
      expect((await names()).map((row) => row.name)).toEqual(['a', 'c', 'd', 'e'])
    } finally {
      for (const db of dbs) useStatementWriter(db, null)
      await shared.stop()
      await Promise.all(others.map((other) => other.close()))
    }
  })
})
