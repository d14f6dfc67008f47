import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './connection'

const dir = mkdtempSync(join(tmpdir(), 'qm-connection-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Two connections to one file stand for two server processes.
describe.skipIf(process.env.QM_TEST_PG_URL)('SQLite shared by several processes', () => {
  it('lets a write wait for another connection’s transaction without stopping the event loop', async () => {
    const url = `sqlite:${join(dir, 'shared.db')}`
    const [first, second] = [openDatabase(url), openDatabase(url)]
    try {
      await sql`create table marks (at text not null)`.execute(first.kysely)
      const events: string[] = []
      const holding = first.kysely.transaction().execute(async (trx) => {
        await sql`insert into marks values ('first')`.execute(trx)
        await later(60)
        events.push('first commits')
      })
      await later(5)
      const ticks = setInterval(() => events.push('tick'), 10)
      const waiting = Promise.all([
        sql`insert into marks values ('second')`.execute(second.kysely).then(() => events.push('autocommit write done')),
        second.kysely.transaction().execute(async (trx) => {
          await sql`insert into marks values ('third')`.execute(trx)
        }).then(() => events.push('transaction done')),
      ])
      await Promise.all([holding, waiting])
      clearInterval(ticks)

      expect(events.indexOf('first commits')).toBeGreaterThan(2)
      expect(events.slice(0, events.indexOf('first commits')).every((event) => event === 'tick')).toBe(true)
      expect(events).toContain('autocommit write done')
      expect(events).toContain('transaction done')
      const { rows } = await sql<{ at: string }>`select at from marks order by rowid`.execute(second.kysely)
      expect(rows.map((row) => row.at)).toEqual(['first', 'second', 'third'])
    } finally {
      await first.close()
      await second.close()
    }
  })
})
