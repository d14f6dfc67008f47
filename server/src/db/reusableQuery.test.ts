/*
 * Runs reusable queries against a test server's seeded `sms_sends` rows, checking that one
 * compiled template serves changing values and that badly bound builders reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import type { Db } from './connection'
import { reusableQuery } from './reusableQuery'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await server.db.insertInto('sms_sends').values([{ tel: 'a', address: 'x', at: 1 }, { tel: 'a', address: 'x', at: 5 }, { tel: 'b', address: 'x', at: 3 }, { tel: 'c', address: 'x', at: 9 }]).execute()
})
afterAll(() => server.close())

describe('reusableQuery', () => {
  it('binds new values on every call beside the values the builder fixed', async () => {
    const failures = reusableQuery((db: Db, key: string, after: number) =>
      db.selectFrom('sms_sends').select('at').where('tel', '=', key).where('at', '>', after).where('tel', '!=', 'c').orderBy('at'),
    )
    // The first call compiles the template and the rest only rebind it. ['a', 1] gives [5] because
    // `>` is strict; 'c' gives nothing although its row has at 9, since the builder's fixed 'c'
    // excludes it.
    const cases: Array<[string, number, number[]]> = [['a', 0, [1, 5]], ['a', 1, [5]], ['b', 0, [3]], ['c', 0, []]]
    for (const [key, after, expected] of cases) {
      expect((await failures(server.db, key, after)).map((row) => row.at)).toEqual(expected)
    }
  })

  it('refuses a builder that does not bind each value exactly once', async () => {
    // One value is passed but its slot is bound twice, so the count is 2 against 1; `never` below
    // gives 0. Both throw at the first call, not when wrapped.
    const twice = reusableQuery((db: Db, key: string) => db.selectFrom('sms_sends').select('at').where('tel', '=', key).where('tel', '!=', key))
    const never = reusableQuery((db: Db, _key: string) => db.selectFrom('sms_sends').select('at'))
    await expect(twice(server.db, 'a')).rejects.toThrow(/exactly once/)
    await expect(never(server.db, 'a')).rejects.toThrow(/exactly once/)
  })
})
