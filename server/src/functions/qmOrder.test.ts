/*
 * Runs the `add` and `moneyUpdate` actions of `qmOrder` through a test server: staff open an order
 * for a car that has entered, and the close-out prices the stay and stores the result. Checks
 * compare the answer, where amounts are in yuan, with the stored row, where they are in fen, so 10
 * in one is 1000 in the other. Times are offsets from the server's clock. The wrapped
 * `writeReturning` lets a test slip a competing change in between the close-out's read and its
 * write.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestServer } from '../../test/harness'
import { HOUR, MINUTE, orderFixtures } from '../../test/orderFixtures'

// A close-out's write can be made to wait for a change that lands after the order was read and priced.
const beforeWrite = vi.hoisted(() => ({ change: undefined as undefined | (() => Promise<void>) }))
// `vi.mock` is moved above the imports when the file runs, which is why `beforeWrite` comes from
// `vi.hoisted`. The other exports of the module pass through as they are.
vi.mock(import('../db/writes'), async (original) => {
  const actual = await original()
  return {
    ...actual,
    writeReturning: async (db, statement) => {
      // The change is taken and cleared before it runs, so it fires for one write only; a later
      // write, or one made by the change itself, finds none pending.
      const change = beforeWrite.change
      beforeWrite.change = undefined
      await change?.()
      return actual.writeReturning(db, statement)
    },
  }
})

let server: TestServer
let fx: ReturnType<typeof orderFixtures>
beforeAll(async () => {
  server = await startTestServer()
  fx = orderFixtures(server)
})
afterAll(() => server.close())

/**
 * Gives a time relative to the server's clock at the moment of the call. `fx` is set in
 * `beforeAll`, so tables of cases may use this only inside functions that run with the test.
 */
const at = (offset: number) => fx.at(offset)

describe('qmOrder add', () => {
  it('opens an order at the caller’s car park in their name, whatever the request claims', async () => {
    const { account, client } = await fx.staffOf(fx.newParkMark())
    // The blanks around the plate are sent on purpose: the order must hold it trimmed. The park
    // fields are compared with the account, not with the form.
    const order = await fx.enter(client, { plate: '  浙A12345 ' })
    expect(order).toMatchObject({
      orderNum: '202503140730001234',
      plate: '浙A12345',
      parkMark: account.row.parkMark,
      parkName: account.row.parkName,
      createBy: '李四',
      createTime: server.clock.minute(),
      inTime: at(-2 * HOUR),
      status: '10',
      delFlag: 'N',
      fpStatus: '1',
      outTime: null,
      cumMoney: null,
    })
  })

  // Fields are made when the test runs: times are relative to the server's clock.
  it.each<[string, () => object]>([
    ['a new-energy plate', () => ({ plate: '浙AD12345' })],
    ['an order number of 15 digits', () => ({ orderNum: '202503140730000' })],
    ['an order number of 21 digits', () => ({ orderNum: '202503140730001000000' })],
    ['an entry 5 minutes ahead of the server', () => ({ inTime: at(5 * MINUTE) })],
  ])('takes %s', async (_case, fields) => {
    const { client } = await fx.staffOf(fx.newParkMark(), 'CJ')
    expect((await fx.call(client, 'add', { body: fx.entryForm(fields()) })).success).toBe(true)
  })

  // The limits are tested from both sides: 15 and 21 digits are taken above, 14 and 22 are refused
  // here; 5 minutes ahead is taken, one second more is not. The 29 February case fails because
  // 2025 is not a leap year.
  it.each<[string, () => object, string]>([
    ['a plate of 6 characters', () => ({ plate: '浙A1234' }), '车牌号须为7或8个字符'],
    ['a plate of 9 characters', () => ({ plate: '浙A1234567' }), '车牌号须为7或8个字符'],
    ['an order number of 14 digits', () => ({ orderNum: '20250314073000' }), '订单号须为15到21位数字'],
    ['an order number of 22 digits', () => ({ orderNum: '2025031407300010000000' }), '订单号须为15到21位数字'],
    ['an order number with letters', () => ({ orderNum: '20250314073000a1' }), '订单号须为15到21位数字'],
    ['an entry time that does not exist', () => ({ inTime: '2025-02-29 10:00:00' }), '入场时间格式错误'],
    ['an entry time without seconds', () => ({ inTime: '2025-03-14 08:00' }), '入场时间格式错误'],
    ['an entry more than 5 minutes ahead', () => ({ inTime: at(5 * MINUTE + 1000) }), '入场时间不能晚于当前时间'],
  ])('refuses %s', async (_case, fields, message) => {
    const { client } = await fx.staffOf(fx.newParkMark())
    expect(await fx.call(client, 'add', { body: fx.entryForm(fields()) })).toEqual({ success: false, result: { code: 'INVALID_INPUT', message } })
  })

  it('is for staff only', async () => {
    const owner = await signedInClient(server, await addAccount(server, { roleType: 'PT' }))
    expect((await fx.call(owner, 'add', { body: fx.entryForm() })).result.code).toBe('FORBIDDEN')
    expect((await fx.call(server.client(), 'add', { body: fx.entryForm() })).result.code).toBe('NOT_SIGNED_IN')
    const noPark = await signedInClient(server, await addAccount(server, { roleType: 'SF' }))
    expect((await fx.call(noPark, 'add', { body: fx.entryForm() })).result).toEqual({ code: 'FORBIDDEN', message: '账号未绑定停车场' })
  })
})

describe('qmOrder moneyUpdate', () => {
  it('closes out an order once when two exits are confirmed at the same moment', async () => {
    const { staff, admin } = await fx.pricedPark()
    const order = await fx.enter(staff.client)
    // Both requests are started before either is awaited, so they can overlap. Which one wins is
    // not fixed, so the answers are told apart by outcome and not by client.
    const answers = await Promise.all([staff.client, admin.client].map((client) => fx.closeOut(client, order._id, fx.exitForm(order))))
    const [won] = answers.filter((answer) => answer.success)
    // The other is refused whether it read the order before the winner's change (and lost at its write)
    // or after it.
    expect(answers.filter((answer) => !answer.success).map((answer) => answer.result)).toEqual([
      { code: 'WRONG_STATE', message: expect.stringMatching(/^(订单已被其他操作更新，请刷新后重试|订单当前状态不能结算)$/) },
    ])
    expect(won.result.data?.[0]).toMatchObject({ _id: order._id, status: '20', totalMoney: 10 })
    expect(await fx.stored(order._id)).toMatchObject({ status: '20', totalMoney: 1000 })
  })

  it('refuses a close-out whose order another exit closed out after it was read, keeping the other’s change', async () => {
    const { staff } = await fx.pricedPark()
    const order = await fx.enter(staff.client)
    // These values differ from what the close-out would compute, a total of 1000 fen for the two
    // hours, so an overwrite would show in the stored row.
    const other = { status: '20', outTime: order.inTime, parkingTime: 0, cumMoney: 0, totalMoney: 0 }
    beforeWrite.change = async () => {
      await server.db.updateTable('orders').set(other).where('_id', '=', order._id).execute()
    }
    const answer = await fx.closeOut(staff.client, order._id, fx.exitForm(order))
    expect(answer).toMatchObject({ success: false, result: { code: 'WRONG_STATE', message: '订单已被其他操作更新，请刷新后重试' } })
    // An empty hook shows that the competing change did run, so a refusal for some earlier reason
    // would not pass this test.
    expect(beforeWrite.change).toBeUndefined()
    expect(await fx.stored(order._id)).toMatchObject(other)
  })

  it('prices the stay from the car park’s rules and stores it with the status in one change', async () => {
    const { staff } = await fx.pricedPark()
    // 07:30 to 09:30: the morning until 08:00 is free, 08:00 to 09:30 is two started hours at 5 yuan.
    const order = await fx.enter(staff.client)
    const answer = await fx.closeOut(staff.client, order._id, fx.exitForm(order))
    expect(answer.success).toBe(true)

    const priced = await fx.stored(order._id)
    expect(priced).toMatchObject({ status: '20', outTime: at(0), parkingTime: 120, cumMoney: 1000, totalMoney: 1000 })
    expect(answer.result.data).toEqual([
      expect.objectContaining({ _id: order._id, status: '20', outTime: at(0), parkingTime: 120, cumMoney: 10, totalMoney: 10 }),
    ])
    // The answer is the order as a later look-up finds it, to the last field.
    const listed = await fx.call(staff.client, 'list', { body: { pageSize: 1, pageNum: 0 }, filter: { _id: order._id } })
    expect(answer.result.data).toEqual(listed.result.data)
    // The item counts only the 90 minutes that fall within its period, while `parkingTime` is the
    // whole stay of 120. Two started hours at 5 yuan make 10, below the limit of 30, so `capped`
    // is false. The 15 free minutes are not applied because the stay is longer.
    expect(answer.result.data?.[0].chargeDetail).toEqual({
      inTime: order.inTime,
      outTime: at(0),
      parkingTime: 120,
      items: [
        {
          date: '2025-03-14',
          ruleId: expect.any(String),
          startTime: '08:00',
          endTime: '20:00',
          minutes: 90,
          hours: 2,
          ruleMoney: 5,
          limitMoney: 30,
          amount: 10,
          capped: false,
        },
      ],
      cumMoney: 10,
      free: { freeTime: 15, parkingTime: 120, applied: false },
      totalMoney: 10,
    })
    // The column holds JSON text with amounts in yuan, although the row's own amounts are in fen.
    expect(JSON.parse(priced.chargeDetail ?? 'null')).toMatchObject({ cumMoney: 10, totalMoney: 10 })
  })

  // A stay of exactly 15 minutes is still free: `cumMoney` keeps the 500 fen of one started hour,
  // but `totalMoney` is 0. At 16 minutes the full 500 is due. The 25 hours run from 08:30 to 09:30
  // the next day: the first day period stops at its cap of 3000, the night adds 800, and the last
  // 90 minutes cost 1000 as two started hours, 4800 in all.
  it.each<[string, number, number, number]>([
    ['within the free time', 15 * MINUTE, 500, 0],
    ['one minute past the free time', 16 * MINUTE, 500, 500],
    ['over a day and a night, with the cap', 25 * HOUR, 3000 + 800 + 1000, 4800],
  ])('charges a stay %s', async (_case, length, cumFen, totalFen) => {
    const { staff } = await fx.pricedPark()
    const order = await fx.enter(staff.client, { inTime: at(-length) })
    expect((await fx.closeOut(staff.client, order._id, fx.exitForm(order))).success).toBe(true)
    expect(await fx.stored(order._id)).toMatchObject({ cumMoney: cumFen, totalMoney: totalFen })
  })

  it('charges nothing at a car park without rules', async () => {
    const { client } = await fx.staffOf(fx.newParkMark())
    const order = await fx.enter(client, { inTime: at(-50 * HOUR) })
    expect((await fx.closeOut(client, order._id, fx.exitForm(order))).success).toBe(true)
    expect(await fx.stored(order._id)).toMatchObject({ status: '20', parkingTime: 3000, cumMoney: 0, totalMoney: 0 })
  })

  it('keeps an order in progress at the garage close-out, priced and renumbered', async () => {
    const { staff } = await fx.pricedPark()
    const order = await fx.enter(staff.client)
    // Status '10' in the form keeps the order open: it is priced and takes the new number, yet a
    // later close-out is still allowed. Once that one has gone through, a further one is refused.
    const body = fx.exitForm(order, { status: '10', orderNum: '20250314073000777', stopStatus: '1', fpStatus: '1' })
    expect((await fx.closeOut(staff.client, order._id, body)).success).toBe(true)
    expect(await fx.stored(order._id)).toMatchObject({ status: '10', orderNum: '20250314073000777', stopStatus: '1', totalMoney: 1000 })
    // It may still be closed out by staff, and then no more.
    expect((await fx.closeOut(staff.client, order._id, fx.exitForm(order))).success).toBe(true)
    expect((await fx.closeOut(staff.client, order._id, fx.exitForm(order))).result).toEqual({ code: 'WRONG_STATE', message: '订单当前状态不能结算' })
  })

  // Each body is built from the order just entered, so that one field departs from a form that
  // would be taken. The two exits with an extra 1000 ms lie one second outside the allowed span,
  // which runs from the entry to 5 minutes ahead of the server.
  it.each<[string, (order: { inTime: string; parkMark: string; plate: string }) => object, string, string]>([
    ['an entry time other than the stored one', (order) => fx.exitForm(order, { inTime: at(-3 * HOUR) }), 'INVALID_INPUT', '入场时间与订单不符'],
    ['an exit before the entry', (order) => fx.exitForm(order, { outTime: at(-2 * HOUR - 1000) }), 'INVALID_INPUT', '出场时间不能早于入场时间'],
    ['an exit more than 5 minutes ahead', (order) => fx.exitForm(order, { outTime: at(5 * MINUTE + 1000) }), 'INVALID_INPUT', '出场时间不能晚于当前时间'],
    ['an exit time that does not exist', (order) => fx.exitForm(order, { outTime: '2025-02-30 10:00:00' }), 'INVALID_INPUT', '出场时间格式错误'],
    ['another car park', (order) => fx.exitForm(order, { parkMark: 'ELSEWHERE' }), 'INVALID_INPUT', '停车场与订单不符'],
    ['another plate', (order) => fx.exitForm(order, { plate: '浙B12345' }), 'INVALID_INPUT', '车牌号与订单不符'],
    ['amounts other than 0', (order) => fx.exitForm(order, { totalMoney: 1 }), 'INVALID_INPUT', '参数错误：body.totalMoney'],
    ['a payment status', (order) => fx.exitForm(order, { status: '30' }), 'INVALID_INPUT', '参数错误：body.status'],
  ])('refuses %s and changes nothing', async (_case, body, code, message) => {
    const { staff } = await fx.pricedPark()
    const order = await fx.enter(staff.client)
    expect(await fx.closeOut(staff.client, order._id, body(order))).toEqual({ success: false, result: { code, message } })
    // The whole row is compared, so a partial write would be noticed too.
    expect(await fx.stored(order._id)).toEqual(order)
  })

  it('takes an exit up to 5 minutes ahead of the server', async () => {
    const { staff } = await fx.pricedPark()
    const order = await fx.enter(staff.client)
    expect((await fx.closeOut(staff.client, order._id, fx.exitForm(order, { outTime: at(5 * MINUTE) }))).success).toBe(true)
    expect(await fx.stored(order._id)).toMatchObject({ parkingTime: 125 })
  })

  it('refuses orders that do not exist or are deleted', async () => {
    const { staff } = await fx.pricedPark()
    const order = await fx.enter(staff.client)
    expect((await fx.closeOut(staff.client, 'no-such-order', fx.exitForm(order))).result).toEqual({ code: 'NOT_FOUND', message: '订单不存在' })
    // Deletion is a flag and the row stays, so the close-out must treat a flagged order like an
    // unknown id.
    await server.db.updateTable('orders').set({ delFlag: 'Y' }).where('_id', '=', order._id).execute()
    expect((await fx.closeOut(staff.client, order._id, fx.exitForm(order))).result.code).toBe('NOT_FOUND')
  })

  it('is for staff of the order’s car park only', async () => {
    const { staff } = await fx.pricedPark()
    const order = await fx.enter(staff.client)
    const elsewhere = await fx.staffOf(fx.newParkMark(), 'CJ')
    // This owner account carries the order's own park mark, while the other client has a staff
    // role but a different mark. Refusing both shows that role and car park must both fit.
    const owner = await signedInClient(server, await addAccount(server, { roleType: 'PT', parkMark: order.parkMark }))
    for (const client of [elsewhere.client, owner]) {
      expect((await fx.closeOut(client, order._id, fx.exitForm(order))).result).toEqual({ code: 'FORBIDDEN', message: '只能处理本停车场的订单' })
    }
    expect((await fx.closeOut(server.client(), order._id, fx.exitForm(order))).result.code).toBe('NOT_SIGNED_IN')
    expect(await fx.stored(order._id)).toEqual(order)
  })

  it('prices with the rules as they are at the close-out, leaving deleted and disabled periods out', async () => {
    const { parkMark, admin, staff } = await fx.pricedPark()
    const periods = await admin.client
      .call('qmPriceRule', { action: 'list', body: { pageSize: 14, pageNum: 0 }, filter: { type: '10', parkMark } })
      .then((reply) => reply.json())
    const morning = periods.result.data?.find((row) => row.startTime === '08:00')
    await admin.client.call('qmPriceRule', { action: 'update', filter: { id: morning?._id }, body: { delFlag: 'Y' } })
    // This disabled period covers the whole stay at 50 yuan an hour, so counting it would make two
    // hours cost 10000 fen, and the deleted morning period would have given 1000. The expected 0
    // rules out both.
    const added = await fx.rule(admin.client, { parkMark, type: '10', status: 'N', startTime: '00:00', endTime: '20:00', ruleMoney: 50, isLimit: 'N' })
    expect(added.success).toBe(true)
    const order = await fx.enter(staff.client)
    expect((await fx.closeOut(staff.client, order._id, fx.exitForm(order))).success).toBe(true)
    expect(await fx.stored(order._id)).toMatchObject({ cumMoney: 0, totalMoney: 0 })
  })
})
