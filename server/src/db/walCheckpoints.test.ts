import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './connection'
import { startWalCheckpoints } from './walCheckpoints'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-checkpoints-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const filler = 'x'.repeat(4000)

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(process.env.QM_TEST_PG_URL)('log checkpoints in the background', () => {
  it('copy what connections left in the log back into the database', async () => {
    const path = join(dir, 'checkpoints.db')
    const database = openDatabase(`sqlite:${path}`, { backgroundCheckpoints: true })
    const problems: string[] = []
    try {
      await sql`create table marks (text text not null)`.execute(database.kysely)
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

  it('are taken over by a connection itself once the log passes its size, should the thread stop', async () => {
    const path = join(dir, 'fallback.db')
    const database = openDatabase(`sqlite:${path}`, { backgroundCheckpoints: true, fallbackCheckpointPages: 50 })
    try {
      await sql`create table marks (text text not null)`.execute(database.kysely)
      for (let i = 0; i < 200; i++) await sql`insert into marks values (${filler})`.execute(database.kysely)
      // No thread runs: the rows reached the database file because the connection copied the log back.
      expect(statSync(path).size).toBeGreaterThan(600_000)
      expect(statSync(`${path}-wal`).size).toBeLessThan(600_000)
    } finally {
      await database.close()
    }
  })

  it('do nothing for PostgreSQL', async () => {
    await expect(startWalCheckpoints('postgres://nobody@127.0.0.1/none', () => undefined).stop()).resolves.toBeUndefined()
  })
})
