import { EventEmitter } from 'node:events'
import type { Worker } from 'node:cluster'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from './connection'
import { isUniqueViolation } from './errors'
import { answerWrites } from './primaryWrites'
import { writeCompiled } from './writes'

let dir: string
let database: Database
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-primary-writes-'))
  database = openDatabase(`sqlite:${join(dir, 'writes.db')}`)
  await sql`create table marks (name text primary key)`.execute(database.kysely)
})
afterAll(async () => {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A serving process as the primary sees it: the writes it asks for, and the answers it is sent. */
function servingProcess() {
  const events = new EventEmitter()
  const answers: unknown[] = []
  const worker = { on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener), send: (message: unknown) => answers.push(message), isDead: () => false }
  answerWrites(worker as unknown as Worker, (statements) => writeCompiled(database.kysely, statements))
  const ask = async (id: number, statements: { sql: string; parameters: unknown[] }[]) => {
    events.emit('message', { qmWrite: id, statements })
    for (let waited = 0; !answers.some((answer) => (answer as { qmWritten: number }).qmWritten === id) && waited < 2000; waited += 5) await new Promise((resolve) => setTimeout(resolve, 5))
    return answers.find((answer) => (answer as { qmWritten: number }).qmWritten === id)
  }
  return { ask }
}

describe.skipIf(process.env.QM_TEST_PG_URL)("the primary's writes for its serving processes", () => {
  it("answer each write with its statements' rows and changes, and a failed one with its error and code, changing nothing", async () => {
    const serving = servingProcess()
    const insert = (name: string) => ({ sql: 'insert into marks (name) values (?) returning name', parameters: [name] })
    expect(await serving.ask(1, [insert('a'), { sql: 'update marks set name = name where name in (?, ?)', parameters: ['a', 'b'] }])).toEqual({
      qmWritten: 1,
      results: [
        { rows: [{ name: 'a' }], changes: 0 },
        { rows: [], changes: 1 },
      ],
    })
    const refused = (await serving.ask(2, [insert('b'), insert('a')])) as { error: { message: string; code: string } }
    expect(refused.error.message).toMatch(/UNIQUE/)
    expect(isUniqueViolation(refused.error)).toBe(true)
    expect((await sql<{ name: string }>`select name from marks order by name`.execute(database.kysely)).rows).toEqual([{ name: 'a' }])
  })
})
