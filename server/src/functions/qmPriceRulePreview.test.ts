/*
 * Tests the price preview of qmPriceRule against a running test server with one priced car park.
 * The main check previews a stay, then enters and closes a real order for the same times and
 * expects equal amounts, so the preview cannot drift from the real charge. The other tests cover a
 * changed tariff, a plate type's discount, refused input and who may ask. They share the server
 * and tariff, so a rule changed in one test stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderFixtures, type Staff } from '../../test/orderFixtures'
import { startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'

let server: TestServer
let fixtures: ReturnType<typeof orderFixtures>
let park: { parkMark: string; admin: Staff; staff: Staff }

// The order is fixed: the fixtures need the running server, and the priced car park is made
// through the fixtures.
beforeAll(async () => {
  server = await startTestServer()
  fixtures = orderFixtures(server)
  park = await fixtures.pricedPark()
})
afterAll(() => server.close())

const preview = (client: TestClient, body: object): Promise<FnAnswer> =>
  client.call('qmPriceRule', { action: 'preview', body }).then((reply) => reply.json())

describe('price preview', () => {
  // The demo-like tariff: 15 free minutes, 08:00-20:00 at 5 an hour capped at 30, 20:00-23:59 at 2 an hour.
  it.each([
    ['inside the free time', '2025-03-10 09:00:00', '2025-03-10 09:14:59'],
    ['two hours by day', '2025-03-10 09:00:00', '2025-03-10 11:00:00'],
    ['across the evening period', '2025-03-10 18:30:00', '2025-03-10 21:10:00'],
    ['a capped day and a night', '2025-03-10 07:00:00', '2025-03-11 08:30:00'],
    ['three days', '2025-03-07 10:00:00', '2025-03-10 10:00:00'],
  ])('prices %s exactly as a close-out of the same stay', async (_case, inTime, outTime) => {
    // The server's clock is moved to the exit time, so the close-out happens at the moment the
    // stay ends.
    fixtures.setClock(outTime)
    const shown = await preview(park.staff.client, { inTime, outTime })
    expect(shown.success).toBe(true)
    const order = await fixtures.enter(park.staff.client, { inTime, parkMark: park.parkMark, plate: '浙A55555' })
    const closed = await fixtures.closeOut(park.staff.client, order._id, fixtures.exitForm(order, { outTime }))
    const [record] = closed.result.data as Array<Record<string, unknown>>
    // The expected values come from the closed order, not from fixed numbers, so only agreement
    // between the two is tested here.
    expect(shown.result).toEqual({
      cumMoney: record!.cumMoney,
      totalMoney: record!.totalMoney,
      chargeDetail: record!.chargeDetail,
    })
  })

  // Relies on the day period still costing 5 an hour, and leaves it at 8 for the tests that
  // follow.
  it('sees a changed period at once and writes nothing', async () => {
    const stay = { inTime: '2025-03-10 09:00:00', outTime: '2025-03-10 11:00:00' }
    const before = await preview(park.admin.client, stay)
    const orders = await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The list is used to find the id of the 08:00 period, since an update names its rule by id.
    const rules = (await park.admin.client.call('qmPriceRule', { action: 'list', body: { pageSize: 14, pageNum: 0 }, filter: { type: '10' } })).json()
    const day = (rules.result.data as Array<{ _id: string; startTime: string }>).find((rule) => rule.startTime === '08:00')!
    const changed = await park.admin.client.call('qmPriceRule', {
      action: 'update',
      filter: { id: day._id },
      body: { startTime: '08:00', endTime: '20:00', ruleMoney: 8, type: '10', status: 'Y', isLimit: 'Y', limitMoney: 30 },
    })
    expect(changed.json().success).toBe(true)
    // Two hours cost 2 × 5 = 10 before and 2 × 8 = 16 after. Both lie below the cap of 30, which
    // would otherwise hide the change.
    expect([before.result.totalMoney, (await preview(park.admin.client, stay)).result.totalMoney]).toEqual([10, 16])
    const after = await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Both counts go through Number, as a database driver may return a count as text or bigint.
    expect(Number(after.n)).toBe(Number(orders.n))
  })

  it('applies a plate type’s discount as a close-out of a plate of that type does', async () => {
    const special = (body: object) => park.admin.client.call('qmSpecialPlate', { action: 'add', body }).then((reply) => reply.json())
    const type = await special({ typeName: '月卡', status: 'Y', discount: '8.5', parkMark: park.parkMark, stamp: 'TYPE' })
    const typeId = String(type.result.id)
    const [inTime, outTime] = ['2025-03-11 09:00:00', '2025-03-11 12:20:00']
    fixtures.setClock(outTime)
    // The plate's validity runs from 1 March to 1 April, so it covers the stay on 11 March.
    const plate = { plateNo: '浙A66666', startTime: '2025-03-01 00:00:00', endTime: '2025-04-01 00:00:00', typeId, status: 'Y', remark: '', parkMark: park.parkMark, stamp: 'PLATE' }
    expect((await special(plate)).success).toBe(true)
    // The preview is given the type alone, while the order below gets the discount through its
    // plate. That is why plateId is the one discount field replaced in the comparison.
    const shown = await preview(park.admin.client, { inTime, outTime, typeId })
    const order = await fixtures.enter(park.staff.client, { inTime, parkMark: park.parkMark, plate: plate.plateNo })
    const closed = await fixtures.closeOut(park.staff.client, order._id, fixtures.exitForm(order, { outTime }))
    const [record] = closed.result.data as Array<{ cumMoney: number; totalMoney: number; chargeDetail: { discount?: object } }>
    expect([shown.result.cumMoney, shown.result.totalMoney]).toEqual([record!.cumMoney, record!.totalMoney])
    // Without this, the equality above would also pass if neither side applied the discount.
    expect(record!.totalMoney).toBeLessThan(record!.cumMoney)
    expect((shown.result.chargeDetail as { discount: object }).discount).toEqual({ ...record!.chargeDetail.discount, plateId: '' })
    expect((await preview(park.admin.client, { inTime, outTime, typeId: 'no-such-type' })).result.message).toBe('车牌类型不存在')
  })

  // One fault in each case: a time without seconds or a padded hour, an exit before the entry, and
  // a stay of 434 days.
  it.each([
    [{ inTime: '2025-03-10 9:00', outTime: '2025-03-10 11:00:00' }, '入场时间格式错误'],
    [{ inTime: '2025-03-10 11:00:00', outTime: '2025-03-10 09:00:00' }, '出场时间不能早于入场时间'],
    [{ inTime: '2024-01-01 00:00:00', outTime: '2025-03-10 09:00:00' }, '试算的停车时长不能超过一年'],
  ])('refuses %o with its message', async (body, message) => {
    expect((await preview(park.staff.client, body)).result).toMatchObject({ code: 'INVALID_INPUT', message })
  })

  // A signed-in car owner is FORBIDDEN, while a client with no session is NOT_SIGNED_IN.
  it('is for staff only', async () => {
    const stay = { inTime: '2025-03-10 09:00:00', outTime: '2025-03-10 11:00:00' }
    expect((await preview(await fixtures.ownerClient(), stay)).result.code).toBe('FORBIDDEN')
    expect((await preview(server.client(), stay)).result.code).toBe('NOT_SIGNED_IN')
  })
})
