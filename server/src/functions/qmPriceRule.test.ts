/*
 * Drives the price rule actions through signed-in clients of a test server, and checks both the
 * answers and the rows left in the database. One server, with its database and clock, is started
 * for the whole run and shared by the tests, so each test makes car parks of its own and looks
 * only at those. The helpers build a request body, send it and return the parsed answer; money
 * goes in as yuan, while stored rows hold fen. The cases go from periods to free time, then to who
 * may do what, and end with charging types.
 */
import type { RoleType } from '@quelmo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
// Runs once, after the last test, because rows and clock changes carry over from one test to the
// next until then.
afterAll(() => server.close())

/**
 * Counts the car parks handed out so far. It is never reset, since the database keeps the rows of
 * earlier tests and a reused mark would bring their periods into a new test.
 */
let parks = 0
const SECOND = 1000

/**
 * The park name is built from the mark, so a test can work out the name the server should store
 * without reading the account. The default role CJ passes the 'admin' access of the rule actions;
 * SF and PT do not.
 */
async function staffOf(parkMark: string, roleType: RoleType = 'CJ') {
  const account = await addAccount(server, { roleType, parkMark, parkName: `${parkMark}停车场`, realname: '张三' })
  return { account, client: await signedInClient(server, account) }
}

/** A car park of its own per test, with its super administrator signed in. */
async function freshPark() {
  // The counter goes up before anything is awaited, so no two calls get the same number: the first
  // park is PR1, the next PR2.
  const parkMark = `PR${++parks}`
  return { parkMark, ...(await staffOf(parkMark)) }
}

/**
 * Refusals come back as a value with success false and a code, so a test must check the answer
 * itself; an unchecked refusal would go unnoticed. The request's fields are put beside the action
 * name, as body and filter.
 */
const rule = (client: TestClient, action: string, request: object = {}): Promise<FnAnswer> =>
  client.call('qmPriceRule', { action, ...request }).then((reply) => reply.json())

/** What the period detail sends when adding. */
const periodForm = (parkMark: string, fields: object = {}) => ({
  parkMark,
  parkName: '页面上的名称',
  startTime: '08:00',
  endTime: '20:00',
  ruleMoney: 5,
  type: '10',
  status: 'Y',
  isLimit: 'Y',
  limitMoney: 30,
  createTime: '2020-01-01 00:00',
  createBy: 'someone-else',
  ...fields,
})

/**
 * The given fields are spread last over a valid form of 08:00 to 20:00, 5 yuan and a 30 yuan cap,
 * so a test names only what differs.
 */
const addPeriod = (client: TestClient, parkMark: string, fields: object = {}) =>
  rule(client, 'add', { body: periodForm(parkMark, fields) })

/**
 * Pages count from 0. The kind must match the stored one, so a period of kind 20 is missed unless
 * the type is passed.
 */
const periodsOf = (client: TestClient, parkMark: string, type = '10', pageNum = 0) =>
  rule(client, 'list', { body: { pageSize: 14, pageNum }, filter: { type, parkMark } })

/**
 * Reads the row past the list action, so it shows fen instead of yuan and also finds deleted
 * rules. If an add was refused there is no id, the lookup finds no row and the test fails here.
 */
const stored = (id: unknown) => server.db.selectFrom('price_rules').selectAll().where('_id', '=', String(id)).executeTakeFirstOrThrow()

describe('qmPriceRule periods', () => {
  it('adds a period of the caller’s car park, in fen, stamped by the server, and lists it with its id', async () => {
    const { parkMark, account, client } = await freshPark()
    // Fractions show the conversion both ways: 5.5 yuan is stored as 550 fen and 30.25 as 3025,
    // and the list below must give back 5.5 and 30.25.
    const added = await addPeriod(client, parkMark, { ruleMoney: 5.5, limitMoney: 30.25 })
    expect(added.success).toBe(true)
    expect(await stored(added.result.id)).toMatchObject({ ruleMoney: 550, limitMoney: 3025, parkName: `${parkMark}停车场` })

    const listed = await periodsOf(client, parkMark)
    expect(listed.result).toMatchObject({ affectedDocs: 1, hasMore: false })
    // The whole record is compared, so a field added to the listed record has to be added here
    // too. Creation time, creator and park name come from the clock and the account, not from the
    // values the form sent.
    expect(listed.result.data).toEqual([
      {
        _id: added.result.id,
        id: added.result.id,
        parkMark,
        parkName: `${parkMark}停车场`,
        type: '10',
        startTime: '08:00',
        endTime: '20:00',
        ruleMoney: 5.5,
        isLimit: 'Y',
        limitMoney: 30.25,
        status: 'Y',
        createTime: server.clock.minute(),
        createBy: account.username,
        delFlag: 'N',
      },
    ])
    // A filter by id alone needs no car park mark, and must give the same record as the list by
    // kind.
    const one = await rule(client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { _id: added.result.id } })
    expect(one.result.data).toEqual(listed.result.data)
  })

  it('keeps a capped period saved without a cap, and an uncapped one without its cap', async () => {
    const { parkMark, client } = await freshPark()
    // A null cap is accepted although isLimit is 'Y', and the flag stays 'Y'. A null limitMoney
    // therefore doesn't tell that a period is uncapped; isLimit does.
    const capless = await addPeriod(client, parkMark, { startTime: '08:00', endTime: '09:00', limitMoney: null })
    // With isLimit 'N' the 30 sent along is dropped and null is stored.
    const uncapped = await addPeriod(client, parkMark, { startTime: '09:00', endTime: '10:00', isLimit: 'N', limitMoney: 30 })
    expect(await stored(capless.result.id)).toMatchObject({ isLimit: 'Y', limitMoney: null })
    expect(await stored(uncapped.result.id)).toMatchObject({ isLimit: 'N', limitMoney: null })
    const listed = await periodsOf(client, parkMark)
    expect(listed.result.data?.map((row) => row.limitMoney)).toEqual([null, null])
  })

  // Each row spoils an otherwise valid form. The third spoils two fields, which fixes the order of
  // the checks: the times are judged before the price. A cap of 99,999.01 lies one fen above the
  // limit.
  it.each<[string, object, string]>([
    ['a period that ends when it starts', { startTime: '08:00', endTime: '08:00' }, '开始时间不能大于等于结束时间！'],
    ['a period across midnight', { startTime: '23:00', endTime: '01:00' }, '开始时间不能大于等于结束时间！'],
    ['a bad time and no price: the time first', { startTime: '21:00', endTime: '20:00', ruleMoney: null }, '开始时间不能大于等于结束时间！'],
    ['no price', { ruleMoney: null }, '请填写单价'],
    ['a price with three decimals', { ruleMoney: 5.125 }, '单价须为0到99999元，最多两位小数'],
    ['a price above 99999', { ruleMoney: 100_000 }, '单价须为0到99999元，最多两位小数'],
    ['a negative price', { ruleMoney: -1 }, '单价须为0到99999元，最多两位小数'],
    ['a cap with three decimals', { limitMoney: 30.001 }, '封顶价须为0到99999元，最多两位小数'],
    ['a cap above 99999', { limitMoney: 99_999.01 }, '封顶价须为0到99999元，最多两位小数'],
  ])('refuses %s', async (_case, fields, message) => {
    const { parkMark, client } = await freshPark()
    expect(await addPeriod(client, parkMark, fields)).toEqual({ success: false, result: { code: 'INVALID_INPUT', message } })
    // The refusal must come before anything is written, so the fresh park still lists no periods.
    expect((await periodsOf(client, parkMark)).result.data).toEqual([])
  })

  // These values fail the request schema itself: the time needs two digits for the hour, the price
  // must be a number, and unknown fields are refused. Only the code is compared, as the message
  // isn't one of the rule texts.
  it.each<[string, object]>([
    ['a time that is no time of day', { startTime: '8:00' }],
    ['an unknown kind', { type: '40' }],
    ['a price as text', { ruleMoney: '5' }],
    ['an unknown field', { remark: 'x' }],
  ])('refuses %s as invalid input', async (_case, fields) => {
    const { parkMark, client } = await freshPark()
    expect((await addPeriod(client, parkMark, fields)).result.code).toBe('INVALID_INPUT')
  })

  it('refuses an enabled period overlapping another enabled one of the same kind, and nothing else', async () => {
    const { parkMark, client } = await freshPark()
    const day = await addPeriod(client, parkMark)
    expect(day.success).toBe(true)
    // Shares the hour from 19:00 to 20:00 with the day period of 08:00 to 20:00.
    const overlap = { startTime: '19:00', endTime: '21:00' }
    expect(await addPeriod(client, parkMark, overlap)).toEqual({
      success: false,
      result: { code: 'CONFLICT', message: '该时间段与已启用的时间段重叠' },
    })
    // Overlap counts only between enabled periods, so the same times are accepted with status 'N'.
    const disabled = await addPeriod(client, parkMark, { ...overlap, status: 'N' })
    expect(disabled.success).toBe(true)
    expect((await addPeriod(client, parkMark, { ...overlap, type: '20' })).success).toBe(true)
    // Starts at the very minute the day period ends, so touching ends don't count as overlap. The
    // 19:00 to 21:00 periods stored above don't block it either, one being disabled and the other
    // of kind 20.
    expect((await addPeriod(client, parkMark, { startTime: '20:00', endTime: '23:59' })).success).toBe(true)
    const other = await freshPark()
    expect((await addPeriod(other.client, other.parkMark, overlap)).success).toBe(true)

    // Enabling the disabled one would overlap; saving a period over its own times does not.
    const enable = { filter: { id: disabled.result.id }, body: { ...periodForm(parkMark, overlap), createTime: undefined, createBy: undefined } }
    expect((await rule(client, 'update', enable)).result.code).toBe('CONFLICT')
    // The period still covers its own stored times, so the overlap check has to leave out the rule
    // being saved, or no enabled period could ever be edited.
    const resave = { filter: { id: day.result.id }, body: { ...periodForm(parkMark, { ruleMoney: 6 }), createTime: undefined, createBy: undefined } }
    expect((await rule(client, 'update', resave)).success).toBe(true)
  })

  it('changes a period, its kind included, stamping who changed it and when', async () => {
    const { parkMark, account, client } = await freshPark()
    const added = await addPeriod(client, parkMark)
    // Moves the clock on by 60 seconds, so the minute expected as updateTime differs from the one
    // stamped at creation.
    server.clock.advance(60 * SECOND)
    // The schema for a change is strict and knows no createTime or createBy, so both are taken out
    // of the form; left in, they would make the request invalid.
    const { createTime: _t, createBy: _b, ...form } = periodForm(parkMark, { type: '20', ruleMoney: 8, isLimit: 'N', limitMoney: null })
    const change = { ...form, updateTime: '2020-01-01 00:00', updateBy: 'someone-else' }
    expect((await rule(client, 'update', { filter: { id: added.result.id }, body: change })).success).toBe(true)
    expect(await stored(added.result.id)).toMatchObject({
      type: '20',
      ruleMoney: 800,
      isLimit: 'N',
      limitMoney: null,
      updateTime: server.clock.minute(),
      updateBy: account.username,
    })
    // The kind is an ordinary field of the row, so after the change the period leaves one list and
    // turns up in the other under the same id.
    expect((await periodsOf(client, parkMark, '10')).result.data).toEqual([])
    expect((await periodsOf(client, parkMark, '20')).result.data).toHaveLength(1)
  })

  it('deletes a period: lists leave it out and it can no longer be changed', async () => {
    const { parkMark, client } = await freshPark()
    const added = await addPeriod(client, parkMark)
    expect((await rule(client, 'update', { filter: { id: added.result.id }, body: { delFlag: 'Y' } })).success).toBe(true)
    // Deletion only marks the row, which stays in the table; the lists and later changes have to
    // skip it by this mark.
    expect(await stored(added.result.id)).toMatchObject({ delFlag: 'Y' })
    expect((await periodsOf(client, parkMark)).result.data).toEqual([])
    expect((await rule(client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: {} })).result.data?.map((r) => r._id)).not.toContain(added.result.id)
    // A second deletion isn't answered as a success: a deleted rule counts as not found.
    expect((await rule(client, 'update', { filter: { id: added.result.id }, body: { delFlag: 'Y' } })).result.code).toBe('NOT_FOUND')
  })

  it('pages periods 14 at a time in the order they were added', async () => {
    const { parkMark, client } = await freshPark()
    // Fifteen periods, from 00:00–00:30 to 14:00–14:30, with half an hour between them so that
    // none is refused as overlapping. That is one more than a page holds.
    for (let hour = 0; hour < 15; hour++) {
      const start = `${String(hour).padStart(2, '0')}:00`
      const end = `${String(hour).padStart(2, '0')}:30`
      expect((await addPeriod(client, parkMark, { startTime: start, endTime: end })).success).toBe(true)
      server.clock.advance(SECOND)
    }
    const first = await periodsOf(client, parkMark, '10', 0)
    const second = await periodsOf(client, parkMark, '10', 1)
    // affectedDocs counts the rows of the page, not of the whole list: 14 and then 1.
    expect(first.result).toMatchObject({ affectedDocs: 14, hasMore: true })
    expect(second.result).toMatchObject({ affectedDocs: 1, hasMore: false })
    expect([...(first.result.data ?? []), ...(second.result.data ?? [])].map((r) => r.startTime)).toEqual(
      Array.from({ length: 15 }, (_, hour) => `${String(hour).padStart(2, '0')}:00`),
    )
  })
})

describe('qmPriceRule free time', () => {
  const freeForm = (parkMark: string, freeTime: unknown = 15) => ({
    parkMark,
    parkName: '页面上的名称',
    type: 'FREE',
    freeTime,
    status: 'Y',
    createTime: '2020-01-01 00:00',
    createBy: 'someone-else',
  })
  // Sends no body, since paging is optional in a list request.
  const freeOf = (client: TestClient, parkMark: string) => rule(client, 'list', { filter: { type: 'FREE', parkMark } })

  it('is added once per car park and then changed in place', async () => {
    const { parkMark, client } = await freshPark()
    expect((await freeOf(client, parkMark)).result.data).toEqual([])
    const added = await rule(client, 'add', { body: freeForm(parkMark) })
    expect(added.success).toBe(true)
    // The car park can hold one free-time rule, whatever its minutes. The second add is refused
    // instead of replacing the first, so new minutes must go through update.
    expect(await rule(client, 'add', { body: freeForm(parkMark, 30) })).toEqual({
      success: false,
      result: { code: 'CONFLICT', message: '本停车场已有免费时长规则' },
    })
    // Zero minutes is a valid value and must not be taken for a missing one. The body names
    // neither kind nor car park, as the strict change schema has no such fields.
    const change = { freeTime: 0, status: 'N', updateTime: '2020-01-01 00:00', updateBy: 'x' }
    expect((await rule(client, 'update', { filter: { id: added.result.id }, body: change })).success).toBe(true)
    const listed = await freeOf(client, parkMark)
    expect(listed.result.data).toEqual([expect.objectContaining({ _id: added.result.id, id: added.result.id, type: 'FREE', freeTime: 0, status: 'N' })])
  })

  // Both values are numbers and so pass the schema; the refusal with its own message comes from
  // the check made afterwards.
  it.each<[unknown, string]>([
    [1.5, '免费时长须为不小于0的整数'],
    [-1, '免费时长须为不小于0的整数'],
  ])('refuses %s free minutes', async (freeTime, message) => {
    const { parkMark, client } = await freshPark()
    expect(await rule(client, 'add', { body: freeForm(parkMark, freeTime) })).toEqual({ success: false, result: { code: 'INVALID_INPUT', message } })
  })

  it('refuses a free-time change on a period and a period change on the free time', async () => {
    const { parkMark, client } = await freshPark()
    const period = await addPeriod(client, parkMark)
    const free = await rule(client, 'add', { body: freeForm(parkMark) })
    const freeChange = { freeTime: 5, status: 'Y' }
    const { createTime: _t, createBy: _b, ...periodChange } = periodForm(parkMark)
    // The fields of the body choose the kind of change: without startTime it is handled as free
    // time. As the stored rule is a period, it is refused and not converted.
    expect((await rule(client, 'update', { filter: { id: period.result.id }, body: freeChange })).result.code).toBe('WRONG_STATE')
    expect((await rule(client, 'update', { filter: { id: free.result.id }, body: periodChange })).result.code).toBe('WRONG_STATE')
  })
})

describe('qmPriceRule access', () => {
  it('is for super administrators only', async () => {
    // Takes a number straight from the counter, because freshPark would also sign in a super
    // administrator, while here two staff accounts share one park.
    const parkMark = `PR${++parks}`
    for (const roleType of ['SF', 'PT'] as const) {
      const { client } = await staffOf(parkMark, roleType)
      expect((await periodsOf(client, parkMark)).result.code).toBe('FORBIDDEN')
      expect((await addPeriod(client, parkMark)).result.code).toBe('FORBIDDEN')
    }
    // A client that never signed in gets a different code from a signed-in one whose role is too
    // low.
    expect((await periodsOf(server.client(), parkMark)).result.code).toBe('NOT_SIGNED_IN')
  })

  it('keeps each car park’s periods and free time to its own administrators', async () => {
    const ours = await freshPark()
    const theirs = await freshPark()
    const period = await addPeriod(theirs.client, theirs.parkMark)
    const free = await rule(theirs.client, 'add', { body: { parkMark: theirs.parkMark, type: 'FREE', freeTime: 15, status: 'Y' } })

    expect(await addPeriod(ours.client, theirs.parkMark)).toEqual({
      success: false,
      result: { code: 'FORBIDDEN', message: '只能管理本停车场的收费规则' },
    })
    expect((await rule(ours.client, 'add', { body: { parkMark: theirs.parkMark, type: 'FREE', freeTime: 15, status: 'Y' } })).result.code).toBe('FORBIDDEN')
    // Naming another car park in the filter is refused outright, while asking by a foreign id, as
    // below, just finds nothing.
    expect((await periodsOf(ours.client, theirs.parkMark)).result.code).toBe('FORBIDDEN')
    expect((await rule(ours.client, 'list', { filter: { type: 'FREE', parkMark: theirs.parkMark } })).result.code).toBe('FORBIDDEN')
    for (const id of [period.result.id, free.result.id]) {
      expect((await rule(ours.client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { _id: id } })).result.data).toEqual([])
      // Unlike the list, a change tells the caller that the rule belongs to someone else:
      // FORBIDDEN, not NOT_FOUND.
      expect((await rule(ours.client, 'update', { filter: { id }, body: { delFlag: 'Y' } })).result.code).toBe('FORBIDDEN')
    }
    expect((await rule(ours.client, 'update', { filter: { id: free.result.id }, body: { freeTime: 0, status: 'N' } })).result.code).toBe('FORBIDDEN')
    const all = await rule(ours.client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: {} })
    expect(all.result.data?.filter((r) => r.parkMark === theirs.parkMark)).toEqual([])
    // Confirms that the refused deletion and change left the row as it was added.
    expect(await stored(free.result.id)).toMatchObject({ freeTime: 15, status: 'Y', delFlag: 'N' })
  })

  it('refuses periods to an administrator without a car park', async () => {
    const account = await addAccount(server, { roleType: 'CJ' })
    const client = await signedInClient(server, account)
    expect(await addPeriod(client, 'PR-none')).toEqual({ success: false, result: { code: 'FORBIDDEN', message: '账号未绑定停车场' } })
    // Without a car park the empty filter is still answered, with no rows. A filter naming any
    // park would be refused, as it can't equal the caller's missing one.
    expect((await rule(client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: {} })).result).toEqual({ data: [], affectedDocs: 0, hasMore: false })
  })
})

describe('qmPriceRule charging types', () => {
  it('belong to the caller’s own car park, which alone may see and change them; "updata" changes only them', async () => {
    const ours = await freshPark()
    const theirs = await freshPark()
    const ourName = `${ours.parkMark}停车场`
    // A charging type names its car park by parkName instead of a mark, so here the name is what
    // must match the caller's own.
    expect(await rule(ours.client, 'add', { body: { parkName: `${theirs.parkMark}停车场`, type: '临时停车' } })).toEqual({
      success: false,
      result: { code: 'FORBIDDEN', message: '只能管理本停车场的收费规则' },
    })
    const added = await rule(ours.client, 'add', { body: { parkName: ourName, type: '临时停车' } })
    expect(added.success).toBe(true)
    const id = added.result.id
    // The body carried no mark; the server filled it in from the account.
    expect(await stored(id)).toMatchObject({ parkMark: ours.parkMark, parkName: ourName, type: '临时停车' })

    const byId = { body: { pageSize: 10, pageNum: 0 }, filter: { _id: id } }
    expect((await rule(theirs.client, 'list', byId)).result.data).toEqual([])
    // The name sent is the caller's own, so the refusal rests on who owns the stored rule.
    expect((await rule(theirs.client, 'updata', { body: { id, parkName: `${theirs.parkMark}停车场`, type: '包月' } })).result.code).toBe('FORBIDDEN')
    expect((await rule(theirs.client, 'update', { filter: { id }, body: { delFlag: 'Y' } })).result.code).toBe('FORBIDDEN')
    // The reverse case: the rule is the caller's, but the name is another park's, so a rule can't
    // be moved to a different car park.
    expect((await rule(ours.client, 'updata', { body: { id, parkName: `${theirs.parkMark}停车场`, type: '包月' } })).result.code).toBe('FORBIDDEN')
    expect((await rule(ours.client, 'list', byId)).result.data).toEqual([expect.objectContaining({ _id: id, id, parkName: ourName, type: '临时停车' })])
    expect((await rule(ours.client, 'updata', { body: { id, parkName: ourName, type: '包月' } })).success).toBe(true)
    expect(await stored(id)).toMatchObject({ parkMark: ours.parkMark, parkName: ourName, type: '包月' })

    const period = await addPeriod(ours.client, ours.parkMark)
    // A period of the same park is still refused, because "updata" works on charging types alone.
    expect((await rule(ours.client, 'updata', { body: { id: period.result.id, parkName: ourName, type: '包年' } })).result.code).toBe('WRONG_STATE')
    expect((await rule(ours.client, 'updata', { body: { id: 'no-such-rule', parkName: ourName, type: '包年' } })).result.code).toBe('NOT_FOUND')

    expect((await rule(ours.client, 'update', { filter: { id }, body: { delFlag: 'Y' } })).success).toBe(true)
    expect((await rule(ours.client, 'list', byId)).result.data).toEqual([])
  })

  // The name of two spaces is trimmed to nothing, and 51 characters is one over the limit. None of
  // the names is the caller's park, yet the answer is INVALID_INPUT, so the schema is applied
  // before ownership.
  it.each<[string, object]>([
    ['an unknown charging type', { parkName: '西湖停车场', type: '按次' }],
    ['no car park name', { parkName: '  ', type: '包月' }],
    ['a car park name over 50 characters', { parkName: '停'.repeat(51), type: '包月' }],
  ])('refuses %s', async (_case, body) => {
    const { client } = await freshPark()
    expect((await rule(client, 'add', { body })).result.code).toBe('INVALID_INPUT')
  })

  it('lists the caller’s own rules of every kind with the charging types in the list of all rules', async () => {
    const { parkMark, client } = await freshPark()
    const period = await addPeriod(client, parkMark)
    const free = await rule(client, 'add', { body: { parkMark, type: 'FREE', freeTime: 10, status: 'Y' } })
    const type = await rule(client, 'add', { body: { parkName: `${parkMark}停车场`, type: '包年' } })
    // An empty filter sets no kind, and a page of 100 easily holds the three rules just added.
    const all = await rule(client, 'list', { body: { pageSize: 100, pageNum: 0 }, filter: {} })
    const ids = all.result.data?.map((r) => r._id)
    expect(ids).toEqual(expect.arrayContaining([period.result.id, free.result.id, type.result.id]))
    expect(all.result.data?.every((r) => r.parkMark === parkMark)).toBe(true)
  })
})
