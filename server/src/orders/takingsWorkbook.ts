import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { Db } from '../db/connection'
import { fenToYuan } from '../money'
import type { PayPeriod } from './payPeriod'
import { payWayLabel, takingsByWay, takingsOf } from './takings'

/** Rows read per query: small enough that no read holds the process, large enough to be few. */
const BATCH = 500

const COLUMNS = [
  { header: '订单编号', key: 'orderNum', width: 22 },
  { header: '车牌号', key: 'plate', width: 12 },
  { header: '入场时间', key: 'inTime', width: 20 },
  { header: '出场时间', key: 'outTime', width: 20 },
  { header: '停车时长(分钟)', key: 'parkingTime', width: 14 },
  { header: '累计费用(元)', key: 'cumMoney', width: 13 },
  { header: '合计(元)', key: 'totalMoney', width: 11 },
  { header: '实付款(元)', key: 'payMoney', width: 12 },
  { header: '付款方式', key: 'payWay', width: 12 },
  { header: '付款时间', key: 'payTime', width: 18 },
  { header: '收款人', key: 'payBy', width: 10 },
]
const MONEY_FORMAT = '0.00'

const yuanOrEmpty = (fen: number | null) => (fen === null ? null : fenToYuan(fen))

/** The paid orders of a car park in a period, oldest payment first, a batch at a time along the paid-order index. */
async function* paidOrders(db: Db, parkMark: string, period: PayPeriod) {
  let after: { payTime: string; _id: string } | null = null
  for (;;) {
    let query = db
      .selectFrom('orders')
      .select(['_id', 'orderNum', 'plate', 'inTime', 'outTime', 'parkingTime', 'cumMoney', 'totalMoney', 'payMoney', 'payWay', 'payTime', 'payBy'])
      .where('parkMark', '=', parkMark)
      .where('status', '=', '30')
      .where('payTime', '>=', period.from)
      .where('payTime', '<', period.to)
    if (after) {
      const { payTime, _id } = after
      query = query.where((eb) => eb.or([eb('payTime', '>', payTime), eb.and([eb('payTime', '=', payTime), eb('_id', '>', _id)])]))
    }
    const rows = await query.orderBy('payTime').orderBy('_id').limit(BATCH).execute()
    yield rows
    if (rows.length < BATCH) return
    const last = rows[rows.length - 1]!
    after = { payTime: last.payTime ?? '', _id: last._id }
  }
}

/**
 * Writes a month's paid orders of a car park as an .xlsx workbook to `out`: one sheet of orders, one of the
 * sums per way of payment with their total. The workbook is streamed as it is made, so a busy month never
 * sits whole in memory, and the process serves other requests between batches.
 */
export async function writeTakingsWorkbook(db: Db, parkMark: string, period: PayPeriod, out: Writable): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const orders = workbook.addWorksheet('收费记录')
  orders.columns = COLUMNS
  orders.getRow(1).font = { bold: true }
  for (const key of ['cumMoney', 'totalMoney', 'payMoney']) orders.getColumn(key).numFmt = MONEY_FORMAT
  for await (const rows of paidOrders(db, parkMark, period)) {
    for (const row of rows) {
      orders
        .addRow({
          ...row,
          cumMoney: yuanOrEmpty(row.cumMoney),
          totalMoney: yuanOrEmpty(row.totalMoney),
          payMoney: yuanOrEmpty(row.payMoney),
        })
        .commit()
    }
  }
  orders.commit()

  const sums = workbook.addWorksheet('按付款方式')
  sums.columns = [
    { header: '付款方式', key: 'payWay', width: 14 },
    { header: '笔数', key: 'orders', width: 8 },
    { header: '金额(元)', key: 'amount', width: 12 },
  ]
  sums.getRow(1).font = { bold: true }
  sums.getColumn('amount').numFmt = MONEY_FORMAT
  for (const way of await takingsByWay(db, parkMark, period)) {
    sums.addRow({ payWay: payWayLabel(way.payWay), orders: way.orders, amount: fenToYuan(way.fen) }).commit()
  }
  const total = await takingsOf(db, parkMark, period)
  const totalRow = sums.addRow({ payWay: '合计', orders: total.orders, amount: fenToYuan(total.fen) })
  totalRow.font = { bold: true }
  totalRow.commit()
  sums.commit()
  await workbook.commit()
}
