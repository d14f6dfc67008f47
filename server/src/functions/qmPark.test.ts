/*
 * Checks listing, adding and changing car parks through test clients, and compares the answers
 * with the rows in the database. Listing is open to guests, adding to super administrators, and
 * changing to the super administrator of the car park concerned. The tests share one server and
 * stay apart by giving their car parks different marks; the paging test starts a server of its own
 * because it counts the full list. Deletion sets a flag, so several tests read the table directly
 * to see what the list no longer shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestClient, type TestServer } from '../../test/harness'
import { createPark } from '../parks/parks'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A refusal also comes back as a parsed answer, so tests read result.code instead of catching an
 * error.
 */
const park = (client: TestClient, action: string, request: object = {}) =>
  client.call('qmPark', { action, ...request }).then((reply) => reply.json())

/**
 * The page number comes before the page size here, so a call ending in 0, 1 asks for the first
 * page with a single row.
 */
const list = (client: TestClient, filter: object, pageNum = 0, pageSize = 20) =>
  park(client, 'list', { body: { pageSize, pageNum }, filter })

/** Everything the detail form sends, with the texts a person would type. */
const form = (parkMark: string, extra: object = {}) => ({
  parkName: '西湖停车场',
  address: '杭州市西湖区文三路259号',
  parkMark,
  longitude: '120.13',
  latitude: '30.27',
  totalSpace: '120',
  remainSpace: '86',
  introduce: '24小时开放',
  chargingRules: '每小时5元',
  ...extra,
})

/**
 * Reads the row whatever its delFlag, which the list does not do, and throws if there is no such
 * id.
 */
const stored = (id: string) => server.db.selectFrom('parks').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

/** A car park with its super administrator signed in. */
async function parkWithAdmin(parkMark: string) {
  // The row is written directly, so no signed-in administrator is needed to create the first car
  // park. The account belongs to it by carrying the same parkMark, and it holds a copy of the name
  // that the update test expects to change along with the car park.
  const row = await createPark(server.db, form(parkMark), server.clock.now())
  const admin = await addAccount(server, { roleType: 'CJ', parkMark, parkName: row.parkName })
  return { row, admin, client: await signedInClient(server, admin) }
}

describe('qmPark list', () => {
  it('pages the live car parks newest first, to guests too, and leaves deleted ones out', async () => {
    // On the shared server, car parks from other tests would upset the exact page contents below.
    const own = await startTestServer()
    try {
      const admin = await signedInClient(own, await addAccount(own, { roleType: 'CJ', parkMark: 'P01' }))
      const ids: string[] = []
      for (let n = 1; n <= 25; n++) {
        const answer = await admin.call('qmPark', { action: 'add', body: form(`P${n}`, { parkName: `停车场${n}` }) })
        // The ids are kept in the order of adding, counted from 0, so ids[6] belongs to 停车场7.
        ids.push(answer.json().result.id as string)
      }
      const guest = own.client()
      const page = async (filter: object, pageNum: number, pageSize: number) => {
        const answer = await guest.call('qmPark', { action: 'list', body: { pageSize, pageNum }, filter }).then((r) => r.json())
        expect(answer.success).toBe(true)
        const names = (answer.result.data ?? []).map((row) => row.parkName)
        return { names, hasMore: answer.result.hasMore, affectedDocs: answer.result.affectedDocs }
      }
      // Counts down with both ends included: named(5, 1) gives five names, from 停车场5 to 停车场1.
      const named = (from: number, to: number) =>
        Array.from({ length: from - to + 1 }, (_, i) => `停车场${from - i}`)

      // Twenty-five car parks in pages of ten come as 10, 10 and 5, and hasMore turns false on the
      // short last page.
      expect(await page({}, 0, 10)).toEqual({ names: named(25, 16), hasMore: true, affectedDocs: 10 })
      expect(await page({}, 1, 10)).toEqual({ names: named(15, 6), hasMore: true, affectedDocs: 10 })
      expect(await page({}, 2, 10)).toEqual({ names: named(5, 1), hasMore: false, affectedDocs: 5 })

      // The admin belongs to P01, not to P1..P25: the delete goes through the admin of P7.
      const p7 = await signedInClient(own, await addAccount(own, { roleType: 'CJ', parkMark: 'P7' }))
      const deleted = await p7.call('qmPark', { action: 'update', filter: { id: ids[6] }, body: { delFlag: 'Y' } })
      expect(deleted.json()).toEqual({ success: true, result: { affectedDocs: 1 } })

      // Twenty-four names remain, so pages of twenty split into 20 and 4. Later rows move up by
      // one: the third page of ten held five names before the deletion and now holds four.
      const withoutSeven = named(25, 1).filter((name) => name !== '停车场7')
      expect(await page({ delFlag: 'N' }, 0, 20)).toEqual({ names: withoutSeven.slice(0, 20), hasMore: true, affectedDocs: 20 })
      expect(await page({ delFlag: 'N' }, 1, 20)).toEqual({ names: withoutSeven.slice(20), hasMore: false, affectedDocs: 4 })
      expect((await page({}, 2, 10)).names).toEqual(named(4, 1))
      // Asking for the deleted car park by its id or its mark does not bring it back, although the
      // row is still in the table with delFlag Y.
      expect(await page({ _id: ids[6] }, 0, 20)).toEqual({ names: [], hasMore: false, affectedDocs: 0 })
      expect(await page({ parkMark: 'P7' }, 0, 1)).toEqual({ names: [], hasMore: false, affectedDocs: 0 })
      expect((await own.db.selectFrom('parks').select('delFlag').where('_id', '=', ids[6]).executeTakeFirst())?.delFlag).toBe('Y')
    } finally {
      // Runs even when an expectation above fails; afterAll closes the shared server, not this
      // one.
      await own.close()
    }
  })

  it('finds one car park by _id for the detail and by parkMark for my car park, as whole records', async () => {
    const { row } = await parkWithAdmin('FIND1')
    // The answer must equal the form's texts plus these two fields. The creation time is therefore
    // not served, and numbers such as totalSpace stay text.
    const expected = { ...form('FIND1'), _id: row._id, delFlag: 'N' }
    for (const filter of [{ _id: row._id }, { parkMark: 'FIND1' }]) {
      expect(await list(server.client(), filter, 0, 1)).toEqual({
        success: true,
        result: { data: [expected], affectedDocs: 1, hasMore: false },
      })
    }
  })

  it('takes the choices request with its column key', async () => {
    const answer = await park(server.client(), 'list', {
      body: { pageSize: 10, pageNum: 0 },
      filter: {},
      column: { parkName: 'parkName', id: 'id' },
    })
    expect(answer.success).toBe(true)
    // The column key asks for id, yet the records still carry their identifier as _id.
    expect(answer.result.data?.every((row) => typeof row.parkName === 'string' && typeof row._id === 'string')).toBe(true)
  })

  // The caller is a guest, who may list, so each refusal is about the input. Asking for deleted
  // car parks is an error and not an empty list, and a page number sent as text is not converted.
  it.each([
    ['an unknown filter key', { body: { pageSize: 10, pageNum: 0 }, filter: { address: 'x' } }],
    ['a filter on deleted car parks', { body: { pageSize: 10, pageNum: 0 }, filter: { delFlag: 'Y' } }],
    ['a page of 101', { body: { pageSize: 101, pageNum: 0 } }],
    ['a negative page', { body: { pageSize: 10, pageNum: -1 } }],
    ['a page number as text', { body: { pageSize: 10, pageNum: '0' } }],
    ['no paging', { filter: {} }],
  ])('refuses %s', async (_what, request) => {
    expect((await park(server.client(), 'list', request)).result.code).toBe('INVALID_INPUT')
  })
})

describe('qmPark add', () => {
  it('stores every field as the text the form sends, as not deleted, for any super administrator', async () => {
    const { client } = await parkWithAdmin('ADD0')
    // These values would not survive conversion: "0120" would lose its zero as a number, the empty
    // remainSpace has no numeric form, and the introduction holds a line break.
    const texts = form('ADD1', { longitude: '120.130203', totalSpace: '0120', remainSpace: '', introduce: '第一行\n第二行' })
    const answer = await park(client, 'add', { body: texts, filter: {} })
    expect(answer.success).toBe(true)
    // The creation time is set apart because the form does not send it; the rest of the row is
    // compared exactly.
    const { createdAt: _stamp, ...row } = await stored(answer.result.id as string)
    expect(row).toEqual({ ...texts, _id: answer.result.id, delFlag: 'N' })
  })

  // The callers are functions because this table is built while the file loads, before beforeAll
  // has started the server.
  it.each([
    ['a guest', () => server.client(), 'NOT_SIGNED_IN'],
    ['charging staff', async () => signedInClient(server, await addAccount(server, { roleType: 'SF', parkMark: 'ADD0' })), 'FORBIDDEN'],
    ['a car owner', async () => signedInClient(server, await addAccount(server)), 'FORBIDDEN'],
  ])('refuses %s', async (_what, caller, code) => {
    const answer = await park(await caller(), 'add', { body: form('ADD-REFUSED') })
    expect(answer.result.code).toBe(code)
    expect(await list(server.client(), { parkMark: 'ADD-REFUSED' })).toMatchObject({ result: { data: [] } })
  })

  // Each case needs a mark of its own, ADD-R1, ADD-R2 and so on, because two live car parks cannot
  // share one.
  let parks = 0
  // The changes are functions since the administrator's mark is known only once the test runs; the
  // conflict case uses it to claim a mark that is already taken.
  it.each([
    ['a name of 21 characters', () => ({ parkName: '停'.repeat(21) }), 'INVALID_INPUT'],
    ['an introduction of 501 characters', () => ({ introduce: '介'.repeat(501) }), 'INVALID_INPUT'],
    ['rules of 501 characters', () => ({ chargingRules: 'x'.repeat(501) }), 'INVALID_INPUT'],
    ['a blank name', () => ({ parkName: '  ' }), 'INVALID_INPUT'],
    ['an empty mark', () => ({ parkMark: '' }), 'INVALID_INPUT'],
    ['a mark that a live car park carries', (ownMark: string) => ({ parkMark: ownMark }), 'CONFLICT'],
    ['a delFlag', () => ({ delFlag: 'N' }), 'INVALID_INPUT'],
  ])('refuses %s', async (_what, change, code) => {
    const ownMark = `ADD-R${++parks}`
    const { client } = await parkWithAdmin(ownMark)
    // The number of rows is compared, deleted ones included, so a refused request that still left
    // a row behind would show.
    const before = await server.db.selectFrom('parks').select('_id').execute()
    expect((await park(client, 'add', { body: form('ADD-NEW', change(ownMark)) })).result.code).toBe(code)
    expect(await server.db.selectFrom('parks').select('_id').execute()).toHaveLength(before.length)
  })

  it('takes the longest texts the forms allow, counting characters as people do', async () => {
    const { client } = await parkWithAdmin('LONG0')
    // The character in parkName takes two UTF-16 units, so twenty of them have a string length of
    // 40. A limit of 20 measured by length would refuse this name, while one counting code points
    // accepts it.
    const texts = form('LONG1', { parkName: '𠀀'.repeat(20), introduce: '简'.repeat(500), chargingRules: '规'.repeat(500) })
    const answer = await park(client, 'add', { body: texts })
    expect(answer.success).toBe(true)
    expect(await stored(answer.result.id as string)).toMatchObject(texts)
  })
})

describe('qmPark update', () => {
  it('changes the own car park, keeps its mark and gives the staff accounts the new name', async () => {
    const { row, admin, client } = await parkWithAdmin('UPD1')
    const staff = await addAccount(server, { roleType: 'SF', parkMark: 'UPD1', parkName: row.parkName })
    // The form sends the mark along; a mark equal to the present one is accepted, and just a
    // different one is refused.
    const change = form('UPD1', { parkName: '新名字', introduce: '简'.repeat(500), remainSpace: '3' })
    expect(await park(client, 'update', { filter: { id: row._id }, body: change })).toEqual({ success: true, result: { affectedDocs: 1 } })
    expect(await stored(row._id)).toMatchObject(change)
    // The administrator and the charging staff member both carry a copy of the name. Both rows
    // must read the same, so the order in which the query returns them does not matter.
    const names = await server.db.selectFrom('users').select('parkName').where('_id', 'in', [admin.row._id, staff.row._id]).execute()
    expect(names).toEqual([{ parkName: '新名字' }, { parkName: '新名字' }])
  })

  it('refuses a change of another car park, or of the mark, and leaves the record as it was', async () => {
    const mine = await parkWithAdmin('UPD2')
    const theirs = await parkWithAdmin('UPD3')
    // A different mark is forbidden whether another car park uses it, as with UPD3, or none does,
    // as with OTHER. An empty change is invalid, and so is delFlag N, so an update cannot revoke a
    // deletion.
    const cases = [
      [mine.client, theirs.row._id, form('UPD3', { parkName: '抢来的' }), 'FORBIDDEN'],
      [mine.client, theirs.row._id, { delFlag: 'Y' }, 'FORBIDDEN'],
      [mine.client, mine.row._id, form('UPD3'), 'FORBIDDEN'],
      [mine.client, mine.row._id, { parkMark: 'OTHER' }, 'FORBIDDEN'],
      [mine.client, mine.row._id, { parkName: '' }, 'INVALID_INPUT'],
      [mine.client, mine.row._id, {}, 'INVALID_INPUT'],
      [mine.client, mine.row._id, { introduce: 'x'.repeat(501) }, 'INVALID_INPUT'],
      [mine.client, mine.row._id, { delFlag: 'N' }, 'INVALID_INPUT'],
      [mine.client, 'no-such-park', { parkName: '无' }, 'NOT_FOUND'],
    ] as const
    for (const [client, id, body, code] of cases) {
      expect((await park(client, 'update', { filter: { id }, body })).result.code, JSON.stringify(body)).toBe(code)
    }
    // Both rows must equal what createPark returned, so none of the refused requests wrote even
    // part of its change.
    expect(await stored(mine.row._id)).toEqual(mine.row)
    expect(await stored(theirs.row._id)).toEqual(theirs.row)
  })

  it.each([
    ['charging staff of the car park', 'SF', 'FORBIDDEN'],
    ['a car owner', 'PT', 'FORBIDDEN'],
  ] as const)('refuses %s', async (_what, roleType, code) => {
    const { row } = await parkWithAdmin(`UPD-${roleType}`)
    // The charging staff member gets this very car park's mark, so the refusal is due to the role
    // and not to belonging elsewhere.
    const caller = await signedInClient(server, await addAccount(server, { roleType, parkMark: roleType === 'SF' ? row.parkMark : undefined }))
    expect((await park(caller, 'update', { filter: { id: row._id }, body: { parkName: '改' } })).result.code).toBe(code)
    expect((await park(server.client(), 'update', { filter: { id: row._id }, body: { parkName: '改' } })).result.code).toBe('NOT_SIGNED_IN')
    expect(await stored(row._id)).toEqual(row)
  })

  it('deletes by marking: the car park leaves the lists, cannot be changed again, and its mark is free', async () => {
    const { row, client } = await parkWithAdmin('DEL1')
    expect((await park(client, 'update', { filter: { id: row._id }, body: { delFlag: 'Y' } })).success).toBe(true)
    expect(await stored(row._id)).toEqual({ ...row, delFlag: 'Y' })
    expect((await list(server.client(), { parkMark: 'DEL1' })).result.data).toEqual([])
    // A deleted car park answers like an id that never existed, even to its own administrator.
    expect((await park(client, 'update', { filter: { id: row._id }, body: { parkName: '复活' } })).result.code).toBe('NOT_FOUND')
    // The administrator's account outlives the car park and may still add one. The old row keeps
    // the mark DEL1, so just live car parks count when a mark is checked for being taken.
    const again = await park(client, 'add', { body: form('DEL1', { parkName: '新的一号' }) })
    expect(again.success).toBe(true)
    // Matching an array also compares its length, so the new car park must be the one record found
    // under the mark.
    expect((await list(server.client(), { parkMark: 'DEL1' })).result.data).toMatchObject([{ _id: again.result.id, parkName: '新的一号' }])
  })
})
