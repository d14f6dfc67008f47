/*
 * Checks that a month's takings agree wherever they are read: in the getMoney answer and in the
 * exported workbook. The set-up pays a handful of orders across two car parks and two months, and
 * the tests only read them, so their expected sums all rest on that one set of payments.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderFixtures, type Staff } from '../../test/orderFixtures'
import { startTestServer, type TestServer } from '../../test/harness'

let server: TestServer
let fixtures: ReturnType<typeof orderFixtures>
let park: { parkMark: string; admin: Staff; staff: Staff }
let otherPark: { parkMark: string; staff: Staff }
/**
 * Holds only the March orders of the first car park, in plate order, for comparison with the
 * workbook's rows.
 */
const collected: Array<{ orderNum: string; plate: string; payWay: string; payMoney: number }> = []

beforeAll(async () => {
  server = await startTestServer()
  fixtures = orderFixtures(server)
  park = await fixtures.pricedPark()
  otherPark = await fixtures.pricedPark()
  // The four amounts make 25.5: cash 12.34 + 0.66 = 13, then 5 and 7.5. Changing one means
  // changing the sums in the tests below.
  const payments: Array<[string, number, string]> = [
    ['现金支付', 12.34, '浙A10001'],
    ['线下微信支付', 5, '浙A10002'],
    ['现金支付', 0.66, '浙A10003'],
    ['线下支付宝支付', 7.5, '浙A10004'],
  ]
  for (const [payWay, payMoney, plate] of payments) {
    // Set again for each order, so that all four belong to the same minute.
    fixtures.setClock('2025-03-20 10:00')
    const order = await fixtures.awaitingPayment(park.staff.client, { plate, parkMark: park.parkMark })
    expect((await fixtures.pay(park.staff.client, order._id, { payWay, payMoney })).success).toBe(true)
    collected.push({ orderNum: order.orderNum, plate, payWay, payMoney })
  }
  // Another month, and another car park, that the month's takings must leave out.
  await fixtures.paidOrder(park.staff.client, '2025-04-01 00:00', 3, { plate: '浙A10005' })
  // The April order above falls in the first minute after March. Counting it would give 28.5
  // instead of 25.5, and counting this one from the other car park would give 34.5.
  await fixtures.paidOrder(otherPark.staff.client, '2025-03-20 11:00', 9, { plate: '浙A10006' })
})
afterAll(() => server.close())

describe('takings by way of payment', () => {
  it('splits the month exactly, every way listed, the parts adding up to the total', async () => {
    const answer = (await park.staff.client.call('qmOrder', { action: 'getMoney', filter: { parkMark: park.parkMark, payTime: '2025-03', status: '30' } })).json()
    const [sum] = answer.result.data as Array<{ totalPrice: number; byWay: Array<{ payWay: string; orders: number; totalPrice: number }> }>
    // The count is of paid orders, not of entries in data.
    expect(answer.result.affectedDocs).toBe(4)
    expect(sum!.totalPrice).toBe(25.5)
    // Ways nobody used are still listed, with zeros. The label can differ from the stored payWay,
    // as 线下微信支付 is shown as 微信线下.
    expect(sum!.byWay).toEqual([
      { payWay: '现金支付', label: '现金支付', orders: 2, totalPrice: 13 },
      { payWay: '线下微信支付', label: '微信线下', orders: 1, totalPrice: 5 },
      { payWay: '线下支付宝支付', label: '支付宝线下', orders: 1, totalPrice: 7.5 },
      { payWay: '微信支付', label: '微信支付', orders: 0, totalPrice: 0 },
      { payWay: '不收取费用', label: '不收取费用', orders: 0, totalPrice: 0 },
    ])
  })

  it('keeps the all-time and daily sums as they were', async () => {
    const answer = (await park.staff.client.call('qmOrder', { action: 'getMoney', filter: { parkMark: park.parkMark, status: '30' } })).json()
    // Without payTime the April order counts too, 25.5 + 3 = 28.5, and the answer has no byWay.
    expect(answer.result.data).toEqual([{ totalPrice: 28.5 }])
  })
})

describe('the month as a workbook', () => {
  it('holds the month’s paid orders and the sums per way, named by car park and month', async () => {
    const reply = await park.staff.client.get('/api/takings/export?month=2025-03')
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // The name holds Chinese characters, which a plain header value cannot carry, so it is
    // expected percent-encoded in the filename* form.
    expect(reply.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(`收费记录-${park.parkMark}-2025-03.xlsx`)}`)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(reply.bytes as unknown as ArrayBuffer)
    const [orders, sums] = workbook.worksheets
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty, so slice(1) makes the
    // first column index 0.
    const values = (row: ExcelJS.Row) => (row.values as unknown[]).slice(1)
    expect(values(orders!.getRow(1))[0]).toBe('订单编号')
    // getRows takes a start row and a number of rows: with one heading row, that number is
    // rowCount - 1.
    const rows = orders!.getRows(2, orders!.rowCount - 1)!.map(values)
    // Paid in the same minute, they follow one another in no particular order.
    const byPlate = (a: unknown[], b: unknown[]) => String(a[1]).localeCompare(String(b[1]))
    // Only the sheet's rows need sorting, because collected is already in plate order. This sheet
    // shows the stored payWay, while the sums sheet shows labels.
    expect(rows.map((row) => [row[0], row[1], row[7], row[8]]).sort(byPlate)).toEqual(
      collected.map((order) => [order.orderNum, order.plate, order.payMoney, order.payWay]),
    )
    const sumRows = sums!.getRows(2, sums!.rowCount - 1)!.map(values)
    expect(sumRows.at(-1)).toEqual(['合计', 4, 25.5])
    const parts = sumRows.slice(0, -1)
    expect(parts.map((row) => row[0])).toEqual(['现金支付', '微信线下', '支付宝线下', '微信支付', '不收取费用'])
    // Added up in whole fen, so that decimal fractions cannot blur the result: 1300 + 500 + 750 =
    // 2550.
    expect(parts.reduce((fen, row) => fen + Math.round(Number(row[2]) * 100), 0)).toBe(2550)
  })

  it('is only the caller’s own car park’s, for staff only', async () => {
    const other = await otherPark.staff.client.get('/api/takings/export?month=2025-03')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(other.bytes as unknown as ArrayBuffer)
    // Column values also start at index 1, and the heading takes that place, so slice(2) leaves
    // the data.
    const plates = workbook.worksheets[0]!.getColumn(2).values.slice(2)
    expect(plates).toEqual(['浙A10006'])
    // A signed-in car owner gets 403 and a guest 401. The last request comes from staff who may
    // export, so its 400 is due to the month 13.
    expect((await (await fixtures.ownerClient()).get('/api/takings/export?month=2025-03')).status).toBe(403)
    expect((await server.client().get('/api/takings/export?month=2025-03')).status).toBe(401)
    expect((await park.staff.client.get('/api/takings/export?month=2025-13')).status).toBe(400)
  })
})
