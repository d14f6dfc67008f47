/*
 * Drives the order function's list, update and getMoney actions through test clients and checks
 * both the answers and the rows left in the database. One server serves the whole file and orders
 * are not cleared between tests; just the clock is set back. Each test therefore gets a fresh car
 * park and plate from parkWithStaff, and the fixtures take orders from entry through awaiting
 * payment to paid. Money goes in and comes out in yuan but is stored in fen, so stored rows and
 * answers carry different numbers for one payment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { orderFixtures, type Staff } from '../../test/orderFixtures'
import type { OrderRow } from '../db/schema'

/**
 * Both are assigned in beforeAll, so the helpers below may read them when a test calls them, but
 * not while the file is being loaded.
 */
let server: TestServer
let fx: ReturnType<typeof orderFixtures>
beforeAll(async () => {
  server = await startTestServer()
  fx = orderFixtures(server)
})
afterAll(() => server.close())
// Sessions last 30 days from the clock's time: each test starts at the same moment and may move it back freely.
beforeEach(() => fx.setClock('2025-03-14 09:30'))

/**
 * Pages count from 0 and hold ten rows unless a test passes its own page, which it must do when it
 * expects more than ten orders.
 */
const list = (client: TestClient, filter: object, page = { pageSize: 10, pageNum: 0 }) =>
  fx.call(client, 'list', { body: page, filter })
const getMoney = (client: TestClient, filter: object) => fx.call(client, 'getMoney', { filter })
/**
 * A refusal carries no data and gives undefined here, so it cannot pass for an empty list when
 * compared with [].
 */
const ids = (answer: FnAnswer) => answer.result.data?.map((order) => order._id)

/** A car park with a charging staff member, and a plate no other test uses. */
let plates = 0
/**
 * The counter is raised before anything is awaited, so no two calls share a plate: the first gives
 * 浙C00001, the second 浙C00002. The name passed to staffOf is the one the payment test later
 * expects in payBy.
 */
async function parkWithStaff(): Promise<Staff & { parkMark: string; plate: string }> {
  const parkMark = fx.newParkMark()
  const plate = `浙C${String(++plates).padStart(5, '0')}`
  return { parkMark, plate, ...(await fx.staffOf(parkMark, 'SF', '张三')) }
}

describe('qmOrder list', () => {
  it('finds one order by id or by number, and a vehicle’s orders by plate and status', async () => {
    const { client, plate } = await parkWithStaff()
    const open = await fx.enter(client, { plate, orderNum: '2025031409300011' })
    const due = await fx.awaitingPayment(client, { plate })
    // The clock moves on from 09:30 so that this entry is the newest. The two orders before it may
    // share a creation moment, and then their ids decide; that is why the expected lists are
    // sorted with newestFirst instead of being written out.
    fx.setClock('2025-03-14 10:00')
    const later = await fx.enter(client, { plate, inTime: fx.at(-60_000) })

    // Status 10 is a stay in progress, 20 awaits payment and 30 is paid. An unknown id, or a
    // status the vehicle has no order in, succeeds with an empty list and is not an error.
    const cases: Array<[object, string[]]> = [
      [{ _id: open._id }, [open._id]],
      [{ orderNum: '2025031409300011' }, [open._id]],
      [{ plate }, [later._id, due._id, open._id].sort(newestFirst([later, due, open]))],
      [{ plate, status: '10' }, [later._id, open._id].sort(newestFirst([later, open]))],
      [{ plate, status: '20' }, [due._id]],
      [{ plate, status: '30' }, []],
      [{ _id: 'no-such-order' }, []],
    ]
    for (const [filter, expected] of cases) {
      const answer = await list(client, filter)
      expect(answer.success, JSON.stringify(filter)).toBe(true)
      expect(ids(answer), JSON.stringify(filter)).toEqual(expected)
      expect(answer.result).toMatchObject({ affectedDocs: expected.length, hasMore: false })
    }
    // The priced order comes as the detail page reads it, money in yuan.
    const [record] = (await list(client, { _id: due._id })).result.data ?? []
    expect(record).toMatchObject({ _id: due._id, plate, status: '20', cumMoney: 0, totalMoney: 0, parkingTime: 60 })
  })

  it('lists every car park’s orders for staff, by status alone or with no filter, newest first', async () => {
    const first = await parkWithStaff()
    const second = await parkWithStaff()
    // Without a plate the list also returns orders left by earlier tests. Those date from 14
    // March, so creating these on the 15th puts them on top. Tests that create orders on 16 March
    // or later have to stay below this one, or their orders would come first here.
    fx.setClock('2025-03-15 08:00')
    const a = await fx.enter(first.client, { plate: first.plate })
    fx.setClock('2025-03-15 08:01')
    const b = await fx.enter(second.client, { plate: second.plate })
    fx.setClock('2025-03-15 08:02')
    const c = await fx.awaitingPayment(first.client, { plate: (await parkWithStaff()).plate })
    const d = await fx.paidOrder(second.client, '2025-03-15 08:03', 10, { plate: (await parkWithStaff()).plate })
    for (const [filter, newest] of [
      [{}, [d, c, b, a]],
      [{ status: '10' }, [b, a]],
      [{ status: '20' }, [c]],
      [{ status: '30' }, [d]],
    ] as const) {
      // The page is exactly as long as the expected list, which cuts off older orders from other
      // tests. The caller belongs to the first car park, yet b and d were made by staff of the
      // second.
      expect(ids(await list(first.client, filter, { pageSize: newest.length, pageNum: 0 }))).toEqual(newest.map((order) => order._id))
    }
    // Here the request has no filter key at all; the handler treats that like an empty filter.
    expect(ids(await fx.call(first.client, 'list', { body: { pageSize: 1, pageNum: 0 } }))).toEqual([d._id])
  })

  it('pages through orders added in the same instant without repeating or skipping one', async () => {
    const { client, plate } = await parkWithStaff()
    const added = new Set<string>()
    // The clock stands at one moment while the same plate enters twelve times, so the creation
    // time alone cannot order these rows. Paging needs the id as a tie-break, or a row could
    // appear on two pages or on none.
    for (let i = 0; i < 12; i++) added.add((await fx.enter(client, { plate }))._id)
    const seen: unknown[] = []
    const more: unknown[] = []
    for (let pageNum = 0; pageNum < 3; pageNum++) {
      const answer = await list(client, { plate, status: '10' }, { pageSize: 5, pageNum })
      seen.push(...(ids(answer) ?? []))
      more.push(answer.result.hasMore)
    }
    // Twelve orders in pages of five come as 5, 5 and 2, so the third page is the last.
    expect(more).toEqual([true, true, false])
    // The count and the set work together: a repeated order would still give twelve ids but a
    // smaller set, and a skipped one would be absent from the set.
    expect(seen).toHaveLength(12)
    expect(new Set(seen)).toEqual(added)
  })

  it('lists a car park’s paid orders of a month or a day, the last payment first', async () => {
    const { client, parkMark, plate } = await parkWithStaff()
    const lastOfMarch = await fx.paidOrder(client, '2021-03-31 23:59', 1, { plate })
    const firstOfApril = await fx.paidOrder(client, '2021-04-01 00:00', 2, { plate })
    // This order is made last but expected second, so the time of payment decides the order of the
    // list and not the sequence in which rows were added.
    const midMarch = await fx.paidOrder(client, '2021-03-15 12:00', 3, { plate })
    await fx.awaitingPayment(client, { plate })
    const elsewhere = await parkWithStaff()
    // The same plate paid in the same month at another car park; it must stay out of the lists
    // below, as must the unpaid order above.
    await fx.paidOrder(elsewhere.client, '2021-03-20 12:00', 4, { plate })

    const paidIn = (payTime: string) => list(client, { parkMark, payTime, status: '30' })
    // March takes in 23:59 on the 31st, while 00:00 on 1 April belongs to April alone.
    expect(ids(await paidIn('2021-03'))).toEqual([lastOfMarch._id, midMarch._id])
    expect(ids(await paidIn('2021-04'))).toEqual([firstOfApril._id])
    expect(ids(await paidIn('2021-03-31'))).toEqual([lastOfMarch._id])
    expect(ids(await paidIn('2021-02'))).toEqual([])
  })

  // Three layers refuse here. The first four filters have valid fields but match no list form; the
  // next two pass as short text and fail when the period is read, 2021 having no 29 February; the
  // last two fail the input schema, whose message names the field.
  it.each<[string, object, string]>([
    ['a car park alone', { parkMark: 'OR1' }, '不支持的查询条件'],
    ['a plate with a car park', { plate: '浙A12345', parkMark: 'OR1' }, '不支持的查询条件'],
    ['an id with a plate', { _id: 'x', plate: '浙A12345' }, '不支持的查询条件'],
    ['a month of unpaid orders', { parkMark: 'OR1', payTime: '2021-03', status: '20' }, '不支持的查询条件'],
    ['a month without its leading zero', { parkMark: 'OR1', payTime: '2021-3', status: '30' }, '付款时间须为年月（YYYY-MM）或日期（YYYY-MM-DD）'],
    ['a day that does not exist', { parkMark: 'OR1', payTime: '2021-02-29', status: '30' }, '付款时间须为年月（YYYY-MM）或日期（YYYY-MM-DD）'],
    ['an unknown status', { status: '40' }, '参数错误：filter.status'],
    ['an unknown key', { delFlag: 'N' }, '参数错误：不支持的字段 filter.delFlag'],
  ])('refuses %s', async (_case, filter, message) => {
    const { client } = await parkWithStaff()
    expect(await list(client, filter)).toEqual({ success: false, result: { code: 'INVALID_INPUT', message } })
  })

  it('shows a car owner none of the orders of plates not bound to them, and a guest nothing', async () => {
    const { client, parkMark, plate } = await parkWithStaff()
    const order = await fx.paidOrder(client, '2025-03-16 09:00', 5, { plate })
    const owner = await fx.ownerClient()
    // A filter that finds nothing and one that finds a stranger's order give the owner the same
    // empty answer, so the owner cannot tell that the order exists. The car park's paid list,
    // tested next, is refused outright because its right is checked before any rows are read.
    for (const filter of [{ _id: order._id }, { orderNum: order.orderNum }, { plate }, {}]) {
      expect((await list(owner, filter)).result, JSON.stringify(filter)).toEqual({ data: [], affectedDocs: 0, hasMore: false })
    }
    expect((await list(owner, { parkMark, payTime: '2025-03', status: '30' })).result.code).toBe('FORBIDDEN')
    expect((await list(server.client(), { _id: order._id })).result.code).toBe('NOT_SIGNED_IN')
  })
})

/** Sorts ids as the list returns them: newest first, ties by id, highest first. */
function newestFirst(orders: OrderRow[]) {
  // The comparator receives ids, so the map leads back to the rows. Each id being sorted must
  // belong to one of the given orders, otherwise reading createdAt fails.
  const byId = new Map(orders.map((order) => [order._id, order]))
  return (x: string, y: string) => {
    const [a, b] = [byId.get(x)!, byId.get(y)!]
    // For equal creation times the greater id goes first: comparing "a" with "b" gives 1, which
    // puts "b" ahead. It never returns 0, which is fine because ids are distinct.
    return b.createdAt - a.createdAt || (a._id < b._id ? 1 : -1)
  }
}

describe('qmOrder update (staff payment)', () => {
  it('completes an order awaiting payment with the server’s time and the collector’s name', async () => {
    const { client, plate } = await parkWithStaff()
    // The seconds are set on purpose: the stored payment time is expected as 18:42, cut to the
    // minute.
    fx.setClock('2025-03-17 18:42:30')
    const order = await fx.awaitingPayment(client, { plate })
    const answer = await fx.pay(client, order._id, { payWay: '线下支付宝支付', payMoney: 8.5 })
    expect(answer.success).toBe(true)
    const paid = await fx.stored(order._id)
    // Comparing the whole row, with the old order spread in first, proves that payment changes
    // these fields and leaves the rest alone. The 8.5 yuan sent are stored as 850 fen.
    expect(paid).toEqual({
      ...order,
      status: '30',
      payWay: '线下支付宝支付',
      payMoney: 850,
      payTime: '2025-03-17 18:42',
      payBy: '张三',
      isReplacePay: 'N',
    })
    expect(answer.result.data?.[0]).toMatchObject({ _id: order._id, status: '30', payMoney: 8.5, payBy: '张三' })
    // The answer is the order as a later look-up finds it, to the last field.
    const listed = await fx.call(client, 'list', { body: { pageSize: 1, pageNum: 0 }, filter: { _id: order._id } })
    expect(answer.result.data).toEqual(listed.result.data)
  })

  // The last column is the stored amount in fen, so 12.34 becomes 1234. Numbers and text are both
  // accepted, including text with nothing before or after the point, and an amount of 0 still
  // completes the order.
  it.each<[string, number | string, number]>([
    ['a whole amount', 12, 1200],
    ['"12." as 12', '12.', 1200],
    ['two decimals', 12.34, 1234],
    ['".5" as 0.5', '.5', 50],
    ['nothing received', 0, 0],
    ['the largest amount', 99999, 9_999_900],
  ])('records %s', async (_case, payMoney, fen) => {
    const { client, plate } = await parkWithStaff()
    const order = await fx.awaitingPayment(client, { plate })
    expect((await fx.pay(client, order._id, { payMoney })).success).toBe(true)
    expect(await fx.stored(order._id)).toMatchObject({ status: '30', payMoney: fen })
  })

  // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point and is refused for its extra
  // decimals instead of being rounded. Null, empty text and "1e3" get through the input schema and
  // are stopped by the amount check, whereas a wrong payWay or status fails in the schema with the
  // field's name.
  it.each<[string, object, string]>([
    ['a negative amount', { payMoney: -1 }, '实收金额须为0到99999元，最多两位小数'],
    ['more than 99999', { payMoney: 99999.01 }, '实收金额须为0到99999元，最多两位小数'],
    ['three decimals', { payMoney: 12.345 }, '实收金额须为0到99999元，最多两位小数'],
    ['a sum with a binary remainder', { payMoney: 0.1 + 0.2 }, '实收金额须为0到99999元，最多两位小数'],
    ['an emptied amount', { payMoney: '' }, '实收金额须为0到99999元，最多两位小数'],
    ['no amount', { payMoney: null }, '实收金额须为0到99999元，最多两位小数'],
    ['a bare point', { payMoney: '.' }, '实收金额须为0到99999元，最多两位小数'],
    ['an exponent', { payMoney: '1e3' }, '实收金额须为0到99999元，最多两位小数'],
    ['the label of a way instead of its value', { payWay: '微信支付' }, '参数错误：body.payWay'],
    ['a status other than completed', { status: '20' }, '参数错误：body.status'],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    const { client, plate } = await parkWithStaff()
    const order = await fx.awaitingPayment(client, { plate })
    expect(await fx.pay(client, order._id, fields)).toEqual({ success: false, result: { code: 'INVALID_INPUT', message } })
    expect(await fx.stored(order._id)).toEqual(order)
  })

  it('takes payment only from awaiting payment, and once', async () => {
    const { client, plate } = await parkWithStaff()
    const open = await fx.enter(client, { plate })
    expect((await fx.pay(client, open._id)).result).toEqual({ code: 'WRONG_STATE', message: '订单未结算，不能收款' })
    expect(await fx.stored(open._id)).toEqual(open)

    const due = await fx.awaitingPayment(client, { plate })
    expect((await fx.pay(client, due._id, { payMoney: 10 })).success).toBe(true)
    const paid = await fx.stored(due._id)
    // A new time and a different amount make a second write visible: had it gone through, payTime
    // and payMoney would no longer match the row read just before.
    fx.setClock('2025-03-18 09:00')
    expect((await fx.pay(client, due._id, { payMoney: 20 })).result).toEqual({ code: 'WRONG_STATE', message: '订单已付款，不能重复收款' })
    expect(await fx.stored(due._id)).toEqual(paid)
    expect((await fx.pay(client, 'no-such-order')).result).toEqual({ code: 'NOT_FOUND', message: '订单不存在' })
  })
})

describe('who may do what with an order', () => {
  it('lets staff of another car park look an order up but not close it out, collect it, sum or list its takings', async () => {
    const { client, parkMark, plate } = await parkWithStaff()
    const open = await fx.enter(client, { plate })
    const due = await fx.awaitingPayment(client, { plate })
    // With this paid order the plate has three orders, which is the count the look-up by staff of
    // another car park must return.
    await fx.paidOrder(client, '2025-03-14 09:00', 12, { plate })
    const other = await fx.staffOf(fx.newParkMark(), 'CJ')

    expect(ids(await list(other.client, { _id: due._id }))).toEqual([due._id])
    expect((await list(other.client, { plate })).result.affectedDocs).toBe(3)
    const month = { parkMark, payTime: '2025-03', status: '30' }
    expect((await list(other.client, month)).result).toEqual({ code: 'FORBIDDEN', message: '只能查看本停车场的收款记录' })
    expect((await list(other.client, { ...month, payTime: '2025-03-14' })).result.code).toBe('FORBIDDEN')
    // The same request succeeds for the car park's own staff, so the refusals above come from who
    // is asking and not from the filter.
    expect((await list(client, month)).result.affectedDocs).toBe(1)
    expect((await fx.closeOut(other.client, open._id, fx.exitForm(open))).result.code).toBe('FORBIDDEN')
    expect((await fx.pay(other.client, due._id)).result).toEqual({ code: 'FORBIDDEN', message: '只能处理本停车场的订单' })
    expect((await getMoney(other.client, { parkMark, status: '30' })).result).toEqual({ code: 'FORBIDDEN', message: '只能查看本停车场的收入' })
    expect([await fx.stored(open._id), await fx.stored(due._id)]).toEqual([open, due])
  })

  it('lets a car owner neither register, close out, collect nor sum', async () => {
    const { client, parkMark, plate } = await parkWithStaff()
    const open = await fx.enter(client, { plate })
    const due = await fx.awaitingPayment(client, { plate })
    const owner = await fx.ownerClient()
    // Registering and summing are staff actions, closed to an owner before their handlers run.
    // Closing out and paying admit any signed-in user, so those two refusals come from the order
    // rules behind the handlers.
    const refusals = [
      await fx.call(owner, 'add', { body: fx.entryForm({ plate }) }),
      await fx.closeOut(owner, open._id, fx.exitForm(open)),
      await fx.pay(owner, due._id),
      await getMoney(owner, { parkMark, status: '30' }),
    ]
    expect(refusals.map((answer) => answer.result.code)).toEqual(['FORBIDDEN', 'FORBIDDEN', 'FORBIDDEN', 'FORBIDDEN'])
    expect([await fx.stored(open._id), await fx.stored(due._id)]).toEqual([open, due])
    // Still two orders for the plate: the refused registration added none.
    expect((await list(client, { plate })).result.affectedDocs).toBe(2)
  })
})

describe('qmOrder getMoney', () => {
  it('sums a month, a day and all time exactly, counting 23:59 on the last day and not 00:00 on the first', async () => {
    const { client, parkMark, plate } = await parkWithStaff()
    await fx.paidOrder(client, '2021-02-28 23:59', 0.1, { plate })
    await fx.paidOrder(client, '2021-03-01 00:00', 0.1, { plate })
    await fx.paidOrder(client, '2021-03-15 10:00', 0.2, { plate })
    const deleted = await fx.paidOrder(client, '2021-03-31 23:59', '12.', { plate })
    await fx.paidOrder(client, '2021-04-01 00:00', 99999, { plate })
    await fx.awaitingPayment(client, { plate })
    const elsewhere = await parkWithStaff()
    await fx.paidOrder(elsewhere.client, '2021-03-20 10:00', 7, { plate })
    // The owner deleting a completed order does not undo the money received.
    await server.db.updateTable('orders').set({ delFlag: 'Y' }).where('_id', '=', deleted._id).execute()

    // March adds 0.1, 0.2 and 12 to 12.3 over three orders, the deleted one included. All time
    // adds February's 0.1 and April's 99999, which makes 100011.4 over five. The unpaid order and
    // the 7 yuan taken elsewhere are in neither, and a month without payments answers 0 instead of
    // failing.
    const cases: Array<[string | undefined, number, number]> = [
      ['2021-03', 3, 12.3],
      ['2021-02', 1, 0.1],
      ['2021-04', 1, 99999],
      ['2021-03-01', 1, 0.1],
      ['2021-03-31', 1, 12],
      ['2021-05', 0, 0],
      [undefined, 5, 100011.4],
    ]
    for (const [payTime, affectedDocs, totalPrice] of cases) {
      // For all time the payTime key is left out entirely, since spreading undefined adds nothing.
      // The loose match is needed because a month's answer also carries its split by way of
      // payment.
      const answer = await getMoney(client, { parkMark, status: '30', ...(payTime && { payTime }) })
      expect(answer, payTime).toMatchObject({ success: true, result: { data: [{ totalPrice }], affectedDocs } })
    }
  })

  it('sums amounts like 0.1 and 0.2 to exactly 0.3', async () => {
    const { client, parkMark, plate } = await parkWithStaff()
    for (const amount of [0.1, 0.2]) await fx.paidOrder(client, '2022-06-01 10:00', amount, { plate })
    // The sum is made in fen, 10 + 20 = 30, and converted once at the end; adding the yuan would
    // give 0.30000000000000004. The strict comparison also shows that a day's takings come without
    // byWay.
    expect((await getMoney(client, { parkMark, status: '30', payTime: '2022-06-01' })).result.data).toEqual([{ totalPrice: 0.3 }])
  })

  // "2021-13" has the shape of a month, so the handler has to read the period before it tests for
  // that shape; reading it is what refuses the thirteenth month.
  it.each<[string, object, string]>([
    ['a month without its leading zero', { payTime: '2021-3' }, '付款时间须为年月（YYYY-MM）或日期（YYYY-MM-DD）'],
    ['a thirteenth month', { payTime: '2021-13' }, '付款时间须为年月（YYYY-MM）或日期（YYYY-MM-DD）'],
    ['unpaid orders', { status: '20' }, '参数错误：filter.status'],
  ])('refuses %s', async (_case, fields, message) => {
    const { client, parkMark } = await parkWithStaff()
    expect(await getMoney(client, { parkMark, status: '30', ...fields })).toEqual({ success: false, result: { code: 'INVALID_INPUT', message } })
  })
})
