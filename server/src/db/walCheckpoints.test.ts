import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './connection'
import { startWalCheckpoints } from './walCheckpoints'

const dir = mkdtempSync(join(tmpdir(), 'qm-checkpoints-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(process.env.QM_TEST_PG_URL)('log checkpoints in the background', () => {
  it('copy what connections left in the log back into the database', async () => {
    const path = join(dir, 'checkpoints.db')
    const database = openDatabase(`sqlite:${path}`, { backgroundCheckpoints: true })
    const problems: string[] = []
    try {
      await sql`create table marks (text text not null)`.execute(database.kysely)
      const filler = 'x'.repeat(4000)
      for (let i = 0; i < 200; i++) await sql`insert into marks values (${filler})`.execute(database.kysely)
      // The connection itself copies nothing back: the rows are only in the log so far.
      const before = statSync(path).size
      expect(before).toBeLessThan(100_000)

      const checkpoints = startWalCheckpoints(`sqlite:${path}`, (problem) => problems.push(problem))
      const deadline = Date.now() + 5000
      while (statSync(path).size < 800_000 && Date.now() < deadline) await later(50)
      await checkpoints.stop()
      expect(statSync(path).size).toBeGreaterThan(800_000)
      expect(problems).toEqual([])
    } finally {
      await database.close()
    }
  })

  it('do nothing for PostgreSQL', async () => {
    await expect(startWalCheckpoints('postgres://nobody@127.0.0.1/none', () => undefined).stop()).resolves.toBeUndefined()
  })
})
