/*
 * Drives the special plate function through test clients against one server that all cases share,
 * then checks what its records do to the price of a stay. `plates` binds the add, update and
 * lookup requests to one client and car park, and every case builds its own types and plates
 * through it. The close-out cases run in a fixed order: set up plates, enter a car one hour before
 * the clock's present, close the order, compare money and discount. The last case reads SQLite's
 * query plan for the lookup of valid plates.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { HOUR, orderFixtures } from '../../test/orderFixtures'
import { validPlatesQuery } from '../specialPlates/specialPlateStore'

let server: TestServer
let fx: ReturnType<typeof orderFixtures>
beforeAll(async () => {
  server = await startTestServer()
  fx = orderFixtures(server)
})
afterAll(() => server.close())

/**
 * Resolves to the parsed answer for refusals too, so a caller has to look at `success` or
 * `result.code` itself.
 */
const call = (client: TestClient, request: object): Promise<FnAnswer> =>
  client.call('qmSpecialPlate', request).then((reply) => reply.json())

/**
 * The two add helpers assert success and return the new id, so a failed setup shows up where it
 * happens. `update` and `getOne` hand back the whole answer, because cases expect refusals from
 * them as well.
 */
function plates(client: TestClient, parkMark: string) {
  const addType = async (fields: object = {}) => {
    // `fields` is spread last and so overrides any default, including the car park and the stamp.
    const answer = await call(client, { action: 'add', body: { typeName: '月卡', status: 'Y', discount: '8', parkMark, stamp: 'TYPE', ...fields } })
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    return String(answer.result.id)
  }
  const addPlate = async (typeId: string, fields: object = {}) => {
    // The default window runs from 24 hours before to 24 hours after the server clock's present,
    // so a plate added without times is valid now.
    const answer = await call(client, {
      action: 'add',
      body: { plateNo: '浙A88888', startTime: fx.at(-24 * HOUR), endTime: fx.at(24 * HOUR), typeId, status: 'Y', remark: '', parkMark, stamp: 'PLATE', ...fields },
    })
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    return String(answer.result.id)
  }
  const update = (id: string, body: object) => call(client, { action: 'update', body, filter: { id } })
  const getOne = (filter: object) => call(client, { action: 'getOne', filter })
  return { addType, addPlate, update, getOne }
}

describe('qmSpecialPlate records', () => {
  it('keeps types and plates of the caller’s car park, leaving deleted ones out', async () => {
    const { parkMark, admin } = await fx.pricedPark()
    const p = plates(admin.client, parkMark)
    const monthly = await p.addType({ typeName: '月卡', discount: '8.5' })
    // Moves the clock on by one millisecond so that the two types are not added at the same
    // instant; the list below is expected in the order of adding.
    server.clock.advance(1)
    // The discount goes in as the number 0 and is expected back as the text '0', so both input
    // forms end in one output form.
    const staffType = await p.addType({ typeName: '员工', discount: 0, status: 'N' })
    const plate = await p.addPlate(monthly, { plateNo: '浙A12345', remark: '张三' })
    await p.addPlate(staffType, { plateNo: '浙AD12345' })

    const types = await p.getOne({ parkMark, stamp: 'TYPE' })
    expect(types.result.data).toEqual([
      { _id: monthly, typeName: '月卡', discount: '8.5', status: 'Y', parkMark, stamp: 'TYPE', delFlag: 'N' },
      { _id: staffType, typeName: '员工', discount: '0', status: 'N', parkMark, stamp: 'TYPE', delFlag: 'N' },
    ])
    // Only the plate under the monthly type comes back; the one under the staff type was added to
    // the same car park but has another `typeId`.
    expect((await p.getOne({ parkMark, typeId: monthly, stamp: 'PLATE' })).result.data).toEqual([
      expect.objectContaining({ _id: plate, plateNo: '浙A12345', typeId: monthly, remark: '张三', status: 'Y', stamp: 'PLATE' }),
    ])

    // a plate's change keeps its number and type
    expect((await p.update(plate, { startTime: '2025-01-01 00:00:00', endTime: '2026-01-01 00:00:00', status: 'N', remark: '改' })).success).toBe(true)
    expect((await p.getOne({ _id: plate })).result.data).toEqual([
      expect.objectContaining({ plateNo: '浙A12345', typeId: monthly, startTime: '2025-01-01 00:00:00', endTime: '2026-01-01 00:00:00', status: 'N', remark: '改' }),
    ])
    // An update carries all three fields of a type, as the input has no partial form.
    expect((await p.update(monthly, { typeName: '季卡', discount: '10', status: 'N' })).success).toBe(true)
    expect((await p.getOne({ _id: monthly })).result.data).toEqual([expect.objectContaining({ typeName: '季卡', discount: '10', status: 'N' })])

    // deleting a type leaves its plates stored, unlisted once their type is gone from the drop-down
    expect((await p.update(staffType, { delFlag: 'Y' })).success).toBe(true)
    expect((await p.update(plate, { delFlag: 'Y' })).success).toBe(true)
    expect((await p.getOne({ parkMark, stamp: 'TYPE' })).result.data?.map((row) => row._id)).toEqual([monthly])
    // Looking up a deleted record by id succeeds with an empty list; it is no NOT_FOUND, unlike an
    // update of one.
    expect((await p.getOne({ _id: staffType })).result).toEqual({ data: [], affectedDocs: 0 })
    expect((await p.getOne({ parkMark, typeId: monthly, stamp: 'PLATE' })).result.data).toEqual([])
    // Reads the table itself: the plate's row outlives its type and still holds the type's id.
    expect(await server.db.selectFrom('special_plates').select('typeId').where('plateNo', '=', '浙AD12345').execute()).toEqual([{ typeId: staffType }])
    // The second deletion finds no live record under that id, so deleting is not repeatable.
    expect((await p.update(plate, { delFlag: 'Y' })).result.code).toBe('NOT_FOUND')
  })

  // Each row spoils one thing in a body that is otherwise accepted, so the code can only come from
  // that one thing. The unknown type is the exception in kind: its body has a valid form, and the
  // handler refuses it after looking the type up, hence NOT_FOUND.
  it.each<[string, object, string]>([
    ['an empty type name', { stamp: 'TYPE', typeName: ' ', discount: '8', status: 'Y' }, 'INVALID_INPUT'],
    ['a type name of 51 characters', { stamp: 'TYPE', typeName: '月'.repeat(51), discount: '8', status: 'Y' }, 'INVALID_INPUT'],
    ...['10.5', '-1', '8.55', 'abc', '', '11'].map((discount): [string, object, string] => [
      `the discount "${discount}"`,
      { stamp: 'TYPE', typeName: '月卡', discount, status: 'Y' },
      'INVALID_INPUT',
    ]),
    ['a plate of 6 characters', { stamp: 'PLATE', plateNo: '浙A1234' }, 'INVALID_INPUT'],
    ['a plate of 9 characters', { stamp: 'PLATE', plateNo: '浙A1234567' }, 'INVALID_INPUT'],
    ['an end equal to the start', { stamp: 'PLATE', startTime: '2025-03-14 09:00:00', endTime: '2025-03-14 09:00:00' }, 'INVALID_INPUT'],
    ['an end before the start', { stamp: 'PLATE', startTime: '2025-03-14 09:00:01', endTime: '2025-03-14 09:00:00' }, 'INVALID_INPUT'],
    ['a date without seconds', { stamp: 'PLATE', startTime: '2025-03-14 09:00' }, 'INVALID_INPUT'],
    ['an unknown type', { stamp: 'PLATE', typeId: 'nosuchtype' }, 'NOT_FOUND'],
    ['a status other than Y or N', { stamp: 'PLATE', status: '1' }, 'INVALID_INPUT'],
  ])('refuses %s', async (_case, fields, code) => {
    const { parkMark, admin } = await fx.pricedPark()
    const p = plates(admin.client, parkMark)
    const typeId = await p.addType()
    // A type's row is sent as it stands, with only the car park added. Plate defaults mixed into
    // it would be refused as unknown keys, and the case would pass without testing its own fault.
    const body =
      (fields as { stamp: string }).stamp === 'TYPE'
        ? { parkMark, ...fields }
        : { plateNo: '浙A12345', startTime: '2025-03-14 09:00:00', endTime: '2025-03-15 09:00:00', typeId, status: 'Y', remark: '', parkMark, ...fields }
    // Uses `call` and not the add helpers, since those assert success.
    expect((await call(admin.client, { action: 'add', body })).result.code).toBe(code)
  })

  it('keeps a plate’s number and type once added, and its dates in order', async () => {
    const { parkMark, admin } = await fx.pricedPark()
    const p = plates(admin.client, parkMark)
    const typeId = await p.addType()
    const plate = await p.addPlate(typeId)
    const times = { startTime: '2025-03-14 09:00:00', endTime: '2025-03-15 09:00:00', status: 'Y', remark: '' }
    // The four bodies fail for different reasons: a plate number and a type id are unknown keys in
    // a change, the third ends at its start, and the last has the valid form of a type's change
    // but names a plate's id.
    for (const body of [{ ...times, plateNo: '浙B11111' }, { ...times, typeId }, { ...times, endTime: times.startTime }, { typeName: '改', discount: '1', status: 'Y' }]) {
      expect((await p.update(plate, body)).result.code).toBe('INVALID_INPUT')
    }
    // The reverse of the last body above: dates sent for a type's id.
    expect((await p.update(typeId, times)).result.code).toBe('INVALID_INPUT')
  })
})

describe('a special plate’s discount at close-out', () => {
  /** A car park charging 12.34 yuan for every started hour, round the clock. */
  async function hourlyPark() {
    const parkMark = fx.newParkMark()
    const admin = await fx.staffOf(parkMark, 'CJ')
    const staff = await fx.staffOf(parkMark, 'SF')
    // The amount is chosen so that rounding shows: 85 % of 1234 fen is 1048.9, which becomes 1049
    // fen or 10.49 yuan.
    const rule = { parkMark, type: '10', status: 'Y', isLimit: 'N', limitMoney: null, startTime: '00:00', endTime: '23:59', ruleMoney: 12.34 }
    expect((await fx.rule(admin.client, rule)).success).toBe(true)
    return { parkMark, admin, staff }
  }

  // Puts the special plates of a case in place before the car enters; `plateNo` is the number the
  // car will carry.
  type Setup = (p: ReturnType<typeof plates>, plateNo: string, parkMark: string) => Promise<void>
  /** A time read from the server's clock when the case runs. */
  const later = (offset: number) => () => fx.at(offset)
  const valid = { startTime: later(-24 * HOUR), endTime: later(24 * HOUR) }
  // Builds a setup that adds one type and one plate under it. `afterwards` then receives both ids,
  // which the deletion rows need to change a record that already exists.
  const plateWith = (typeFields: object, plateFields: object = {}, afterwards?: (p: ReturnType<typeof plates>, typeId: string, plateId: string) => Promise<unknown>): Setup =>
    async (p, plateNo) => {
      const typeId = await p.addType(typeFields)
      // Calls the `later` functions only here. The table of cases is built while tests are
      // collected, before `beforeAll` has assigned `fx`, so times taken there would fail.
      const fields = Object.fromEntries(Object.entries({ ...valid, ...plateFields }).map(([key, value]) => [key, typeof value === 'function' ? value() : value]))
      const plateId = await p.addPlate(typeId, { plateNo, ...fields })
      await afterwards?.(p, typeId, plateId)
    }

  // The last two columns are the total in yuan and the discount reported with it, null when none
  // applied; '0' is a discount that makes the stay free. The rows with offset 0 fix the window's
  // edges: a start equal to the exit counts as valid, an end equal to it does not.
  it.each<[string, Setup, number, string | null]>([
    ['no special plate', async () => undefined, 12.34, null],
    ['8.5 on 12.34 yuan, rounded half up', plateWith({ discount: '8.5' }), 10.49, '8.5'],
    ['a discount of 0', plateWith({ discount: '0' }), 0, '0'],
    ['a discount of 10', plateWith({ discount: '10' }), 12.34, '10'],
    ['a disabled plate', plateWith({ discount: '0' }, { status: 'N' }), 12.34, null],
    ['a disabled type', plateWith({ discount: '0', status: 'N' }), 12.34, null],
    ['a deleted type', plateWith({ discount: '0' }, {}, (p, typeId) => p.update(typeId, { delFlag: 'Y' })), 12.34, null],
    ['a deleted plate', plateWith({ discount: '0' }, {}, (p, _typeId, plateId) => p.update(plateId, { delFlag: 'Y' })), 12.34, null],
    ['valid from a second after the exit', plateWith({ discount: '0' }, { startTime: later(1000) }), 12.34, null],
    ['valid from the exit', plateWith({ discount: '0' }, { startTime: later(0) }), 0, '0'],
    ['valid until the exit', plateWith({ discount: '0' }, { endTime: later(0) }), 12.34, null],
    ['another car park’s plate', async (_p, plateNo) => {
      // The same number is registered as free of charge in a different car park, and the stay here
      // still costs the full 12.34.
      const other = await fx.staffOf(fx.newParkMark(), 'CJ')
      const elsewhere = plates(other.client, String(other.account.row.parkMark))
      await elsewhere.addPlate(await elsewhere.addType({ discount: '0' }), { plateNo })
    }, 12.34, null],
    ['two valid plates: the lowest discount', async (p, plateNo, parkMark) => {
      // Both plates are valid at the exit. The 9 alone would give 11.11 yuan, so 10.49 shows that
      // the 8.5 was taken, although it was added second.
      await plateWith({ discount: '9', typeName: '季卡' })(p, plateNo, parkMark)
      await plateWith({ discount: '8.5', typeName: '年卡' })(p, plateNo, parkMark)
    }, 10.49, '8.5'],
  ])('%s', async (_case, setup, totalMoney, discount) => {
    const { parkMark, admin, staff } = await hourlyPark()
    // Padding keeps the number at seven characters, which adding a plate requires: 42 becomes
    // 00042.
    const plateNo = `浙C${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`
    await setup(plates(admin.client, parkMark), plateNo, parkMark)
    // Entering one hour before the exit makes the stay one started hour, thus 12.34 yuan before
    // any discount.
    const order = await fx.enter(staff.client, { plate: plateNo, inTime: fx.at(-HOUR) })
    const answer = await fx.closeOut(staff.client, order._id, fx.exitForm(order))
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    const priced = answer.result.data?.[0] as { cumMoney: number; totalMoney: number; chargeDetail: { discount?: { discount: string; typeName: string } } }
    // `cumMoney` stays at the undiscounted price in every row; only `totalMoney` takes the
    // discount.
    expect({ cumMoney: priced.cumMoney, totalMoney: priced.totalMoney }).toEqual({ cumMoney: 12.34, totalMoney })
    // An absent discount becomes null here, so that it can't be mistaken for the discount '0'.
    expect(priced.chargeDetail.discount?.discount ?? null).toBe(discount)
    if (discount !== null) expect(priced.chargeDetail.discount).toEqual(expect.objectContaining({ typeName: expect.any(String), typeId: expect.any(String), plateId: expect.any(String) }))
  })

  it('applies at the garage close-out as well', async () => {
    const { parkMark, admin, staff } = await hourlyPark()
    const p = plates(admin.client, parkMark)
    await p.addPlate(await p.addType({ discount: '8.5' }), { plateNo: '浙C99999' })
    const order = await fx.enter(staff.client, { plate: '浙C99999', inTime: fx.at(-HOUR) })
    const garage = fx.exitForm(order, { status: '10', orderNum: '20250314073000888', stopStatus: '1', fpStatus: '1' })
    expect((await fx.closeOut(staff.client, order._id, garage)).success).toBe(true)
    // The stored order holds fen where the answer held yuan: 1234 and 1049 are the 12.34 and 10.49
    // of the table above.
    expect(await fx.stored(order._id)).toMatchObject({ status: '10', cumMoney: 1234, totalMoney: 1049 })
  })

  // Skipped when a PostgreSQL URL is set, because `explain query plan` and the wording matched
  // below belong to SQLite.
  it.skipIf(process.env.QM_TEST_PG_URL)('is looked up through the plates’ index and the types’ key on SQLite', async () => {
    const { sql, parameters } = validPlatesQuery(server.db, 'QM001', '浙A12345', '2025-03-14 09:00:00', '2025-03-14 09:00:00').compile()
    // The compiled text still has placeholders, so its parameters have to be passed along with the
    // prefixed statement.
    const { rows } = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))
    const plan = rows.map((row) => row.detail).join('\n')
    expect(plan).toContain('SEARCH p USING INDEX special_plates_parkMark_plateNo (parkMark=? AND plateNo=?)')
    // SQLite names the index it creates by itself for a key constraint `sqlite_autoindex_…`.
    expect(plan).toMatch(/SEARCH t USING INDEX sqlite_autoindex_plate_types_1 \(_id=\?\)/)
    // SCAN would mean walking through a table or index, TEMP B-TREE a separate sorting or grouping
    // step.
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/)
  })
})
