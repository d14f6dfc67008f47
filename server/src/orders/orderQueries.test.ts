/*
 * Starts one test server and puts three kinds of question to its database: which indexes SQLite
 * picks for the order and takings queries, whether the record JSON built in SQL matches the one
 * built in TypeScript, and whether `park_takings` agrees with a direct sum over paid orders. The
 * suites share that database and leave their rows in it, so the record suite files its orders
 * under RJ1 and the takings suite reads only marks beginning with TK. The plan checks only explain
 * their queries and need no rows.
 */
import { CompiledQuery, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { orderRow } from '../../test/orderFixtures'
import type { OrderRow } from '../db/schema'
import { orderListFilter, orderListQuery, type OrderListFields } from './orderList'
import { ownerPlateRange } from './ownerOrders'
import { orderRecordJson, toOrderRecord } from './orderRecord'
import { stringifyWithRaw } from '../common/rawJson'
import { payPeriod } from './payPeriod'
import { takingsQuery } from './takings'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Explains the very SQL text a query compiles to, with its parameters still bound, so a literal
 * written out for the planner's sake stays visible to it. The steps are joined one per line, which
 * lets the `m` patterns below anchor on a single step. The `explain query plan` syntax is SQLite's
 * own.
 */
async function planOf(query: Compilable): Promise<string> {
  const { sql, parameters } = query.compile()
  const { rows } = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))
  return rows.map((row) => row.detail).join('\n')
}

// The hot queries must each read one index in the order they answer: no scan of the table, no sorting.
describe.skipIf(process.env.QM_TEST_PG_URL)('order queries on SQLite', () => {
  const march = payPeriod('2021-03')

  it.each<[string, OrderListFields, string]>([
    ['one order by id', { _id: 'x' }, 'sqlite_autoindex_orders_1'],
    ['a vehicle’s orders of a status', { plate: '浙A12345', status: '10' }, 'orders_plate_createdAt_id_delFlags'],
    ['a vehicle’s orders', { plate: '浙A12345' }, 'orders_plate_createdAt_id_delFlags'],
    ['every order of an unpaid status', { status: '10' }, 'orders_unpaid_status_createdAt_id'],
    ['every paid order', { status: '30' }, 'orders_createdAt_id'],
    ['every order', {}, 'orders_createdAt_id'],
    ['a car park’s paid orders of a month', { parkMark: 'QM001', payTime: '2021-03', status: '30' }, 'orders_paid_parkMark_payTime_id'],
  ])('lists %s from its index', async (_case, fields, index) => {
    const plan = await planOf(orderListQuery(server.db, { kind: 'every' }, orderListFilter(fields)))
    // Trimming drops the trailing space, so the name also matches at the end of a line, where
    // SQLite puts it when it walks a whole index without search terms.
    expect(plan).toContain(`USING INDEX ${index} `.trimEnd())
    // A temporary B-tree is how SQLite sorts what no index delivers in order. The `$` limits the
    // second pattern to a bare table scan: `SCAN orders USING INDEX …` passes, since it walks the
    // index in order.
    expect(plan).not.toMatch(/TEMP B-TREE|^SCAN orders$/m)
  })

  it('finds orders by number from its index, sorting only the few that share it', async () => {
    const plan = await planOf(orderListQuery(server.db, { kind: 'every' }, orderListFilter({ orderNum: '202103140730001' })))
    expect(plan).toContain('SEARCH orders USING INDEX orders_orderNum (orderNum=?)')
  })

  it.each([
    ['from the plate’s index alone', undefined, 'USING COVERING INDEX'],
    ['of a status from the plate’s index, not from the status’s', '30', 'USING INDEX'],
  ])('reads an owner’s range of one plate %s', async (_case, status, access) => {
    const plan = await planOf(ownerPlateRange(server.db, 'owner', '浙A12345', '浙A12345', status, 11))
    // A covering index answers without visiting the table; once a status is asked for, table rows
    // may be read, but the search must still go by plate.
    expect(plan).toContain(`SEARCH orders ${access} orders_plate_createdAt_id_delFlags (plate=?)`)
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })

  it.each([
    ['a month', march],
    ['all time', null],
  ])('sums %s from the daily takings’ key', async (_case, period) => {
    const plan = await planOf(takingsQuery(server.db, 'QM001', period))
    // The pattern stops after `parkMark=?` because a month adds its day bounds there, while all
    // time has none.
    expect(plan).toMatch(/^SEARCH park_takings USING INDEX sqlite_autoindex_park_takings_1 \(parkMark=\?/m)
    if (period) expect(plan).toContain('payDay>? AND payDay<?')
  })
})

describe('an order’s record written by the database', () => {
  const breakdown = JSON.stringify({ inTime: '2021-03-14 07:00:00', items: [{ date: '2021-03-14', amount: 12.34 }], free: { applied: false }, discount: { typeName: '月卡' } })
  // The amounts probe the edges of fen to yuan: 0 must appear as 0 and not be left out like a
  // null, 5 becomes 0.05, and 99999999 becomes 999999.99.
  it.each<[string, Partial<OrderRow>]>([
    ['an open order', {}],
    ['a priced and paid one', { status: '30', outTime: '2021-03-14 09:05:00', parkingTime: 125, cumMoney: 1234, totalMoney: 1300, payMoney: 0, payWay: '微信支付', payTime: '2021-03-14 09:06', payBy: '张三', isReplacePay: 'N', chargeDetail: breakdown }],
    ['texts that JSON must escape', { remark: 'a "quoted" \\ back\nslash\t', station: 'B2-17 \u0001', kpStatus: '2', stopStatus: '1', fpStatus: '1', payMoney: 5, cumMoney: 1, totalMoney: 99999999 }],
  ])('is the server’s own record of %s', async (_case, fields) => {
    const row = orderRow({ parkMark: 'RJ1', ...fields })
    await server.db.insertInto('orders').values(row).execute()
    const { record } = await server.db.selectFrom('orders').select(orderRecordJson(server.db).as('record')).where('_id', '=', row._id).executeTakeFirstOrThrow()
    const expected = stringifyWithRaw(toOrderRecord(row))
    // `toEqual` ignores the order of members, so their order is compared separately through the
    // key lists.
    expect(Object.keys(JSON.parse(record))).toEqual(Object.keys(JSON.parse(expected)))
    // Both sides are parsed first because the texts may differ in number format: 1300 fen is 13.0
    // from SQLite but 13 from the server.
    expect(JSON.parse(record)).toEqual(JSON.parse(expected))
  })
})

describe('daily takings', () => {
  const order = (fields: Partial<OrderRow>) => orderRow({ parkMark: 'TK1', ...fields })
  const paid = (payTime: string, payMoney: number, fields: Partial<OrderRow> = {}) => order({ status: '30', payTime, payMoney, ...fields })
  // Updates the orders table directly; nothing in this suite writes `park_takings`, so the takings
  // have to follow plain statements.
  const change = (_id: string, fields: Partial<OrderRow>) => server.db.updateTable('orders').set(fields).where('_id', '=', _id).execute()

  /** What a direct sum over the paid orders gives, per car park and day, beside what the takings hold. */
  async function bothSums() {
    // The day is the first ten characters of `payTime`, and a paid order without one counts under
    // the empty day.
    const direct = await server.db
      .selectFrom('orders')
      .select((eb) => ['parkMark', eb.fn.coalesce(eb.fn<string | null>('substr', ['payTime', eb.lit(1), eb.lit(10)]), eb.val('')).as('payDay'), eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('payMoney').as('fen')])
      .where('status', '=', '30')
      .where('parkMark', 'like', 'TK%')
      .groupBy(['parkMark', 'payDay'])
      .orderBy('parkMark')
      .orderBy('payDay')
      .execute()
    // A day whose orders have all gone may keep a row with a count of 0; the direct sum has no
    // group for it, so such rows are left out.
    const kept = await server.db
      .selectFrom('park_takings')
      .select(['parkMark', 'payDay', 'orders', 'fen'])
      .where('parkMark', 'like', 'TK%')
      .where('orders', '!=', 0)
      .orderBy('parkMark')
      .orderBy('payDay')
      .execute()
    // PostgreSQL's driver can return counts and sums as text, hence the conversion before
    // comparing.
    const numbers = (rows: typeof kept) => rows.map((row) => ({ ...row, orders: Number(row.orders), fen: Number(row.fen) }))
    return { direct: numbers(direct), kept: numbers(kept) }
  }

  it('follow every way an order is added, paid, changed and removed', async () => {
    const rows = [
      paid('2021-03-14 10:00', 500),
      paid('2021-03-14 23:59', 250),
      paid('2021-03-15 00:00', 100, { parkMark: 'TK2' }),
      order({ status: '20' }),
      order({ status: '20' }),
      paid('2021-03-16 08:00', 700),
    ]
    await server.db.insertInto('orders').values(rows).execute()
    const [early, late, , due, due2, removed] = rows
    // Held as functions so that each change runs only in its turn, with the sums compared after
    // it; later steps build on earlier ones, as when `early` changes amount before it changes car
    // park.
    const steps: Array<() => Promise<unknown>> = [
      () => change(due._id, { status: '30', payTime: '2021-03-14 12:00', payMoney: 300 }),
      () => change(late._id, { payTime: '2021-03-15 00:01' }),
      () => change(early._id, { payMoney: 550 }),
      () => change(early._id, { parkMark: 'TK2' }),
      () => change(due2._id, { remark: 'unpaid, untouched' }),
      () => change(late._id, { status: '20', payTime: null, payMoney: null }),
      () => change(early._id, { delFlag: 'Y' }),
      () => server.db.deleteFrom('orders').where('_id', '=', removed._id).execute(),
    ]
    let sums = await bothSums()
    expect(sums.kept).toEqual(sums.direct)
    for (const step of steps) {
      await step()
      sums = await bothSums()
      expect(sums.kept).toEqual(sums.direct)
    }
    // What remains: `due` with 300, `early` with 550 now under TK2, and the untouched 100. `early`
    // still counts although its `delFlag` is Y, whereas `late` left when it became unpaid and
    // `removed` when its row was deleted.
    expect(sums.kept).toEqual([
      { parkMark: 'TK1', payDay: '2021-03-14', orders: 1, fen: 300 },
      { parkMark: 'TK2', payDay: '2021-03-14', orders: 1, fen: 550 },
      { parkMark: 'TK2', payDay: '2021-03-15', orders: 1, fen: 100 },
    ])
  })
})
