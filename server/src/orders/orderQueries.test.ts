import { CompiledQuery, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { orderListFilter, orderListQuery, type OrderListFields } from './orderList'
import { payPeriod } from './payPeriod'
import { takingsQuery } from './takings'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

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
    ['a vehicle’s orders of a status', { plate: '浙A12345', status: '10' }, 'orders_plate_status_createdAt_id'],
    ['a vehicle’s orders', { plate: '浙A12345' }, 'orders_plate_createdAt_id'],
    ['every order of a status', { status: '10' }, 'orders_status_createdAt_id'],
    ['every order', {}, 'orders_createdAt_id'],
    ['a car park’s paid orders of a month', { parkMark: 'QM001', payTime: '2021-03', status: '30' }, 'orders_parkMark_status_payTime_id'],
  ])('lists %s from its index', async (_case, fields, index) => {
    const plan = await planOf(orderListQuery(server.db, { kind: 'every' }, orderListFilter(fields)))
    expect(plan).toContain(`USING INDEX ${index} `.trimEnd())
    expect(plan).not.toMatch(/TEMP B-TREE|^SCAN orders$/m)
  })

  it('finds orders by number from its index, sorting only the few that share it', async () => {
    const plan = await planOf(orderListQuery(server.db, { kind: 'every' }, orderListFilter({ orderNum: '202103140730001' })))
    expect(plan).toContain('SEARCH orders USING INDEX orders_orderNum (orderNum=?)')
  })

  it.each([
    ['a month', march],
    ['all time', null],
  ])('sums %s from the covering index alone', async (_case, period) => {
    const plan = await planOf(takingsQuery(server.db, 'QM001', period))
    expect(plan).toMatch(/^SEARCH orders USING COVERING INDEX orders_parkMark_status_payTime_payMoney \(parkMark=\? AND status=\?/m)
    if (period) expect(plan).toContain('payTime>? AND payTime<?')
  })
})
