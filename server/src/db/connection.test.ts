import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from './connection'

describe.skipIf(process.env.QM_TEST_PG_URL)('rows read from SQLite', () => {
  let database: Database
  beforeAll(async () => {
    database = openDatabase('sqlite::memory:')
    await sql`create table things (id integer primary key, name text, "odd"", name" text, amount bigint)`.execute(database.kysely)
    await sql`insert into things values (1, '停车场', 'a', 12), (2, null, 'b', null)`.execute(database.kysely)
  })
  afterAll(() => database.close())

  it('are objects of every column by name, whatever the name holds', async () => {
    const { rows } = await sql`select * from things order by id`.execute(database.kysely)
    expect(rows).toEqual([
      { id: 1, name: '停车场', 'odd", name': 'a', amount: 12 },
      { id: 2, name: null, 'odd", name': 'b', amount: null },
    ])
  })

  it('take the last of two equal column names, and a changed row as the write returns it', async () => {
    const { rows } = await sql`select name, id as name from things where id = 1`.execute(database.kysely)
    expect(rows).toEqual([{ name: 1 }])
    const changed = await sql`update things set amount = 13 where id = 2 returning *`.execute(database.kysely)
    expect(changed.rows).toEqual([{ id: 2, name: null, 'odd", name': 'b', amount: 13 }])
  })

  it('stream as they do in full', async () => {
    const streamed: unknown[] = []
    const untyped = database.kysely as unknown as Kysely<{ things: { id: number } }>
    for await (const row of untyped.selectFrom('things').select('id').orderBy('id').stream()) streamed.push(row)
    expect(streamed).toEqual([{ id: 1 }, { id: 2 }])
  })
})
