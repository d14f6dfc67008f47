// What an order's detail lists, row by row, for the order's status code. Staff and car owners see the
// same rows, except that staff also see who collected the payment.
import type { OrderCardAudience } from './orderCardButtons'
import { invoiceText, paidMoney, remarkText, stationText, type OrderStatusCode } from './orderStatus'
import type { ParkingOrder } from './parkingOrder'

export interface DetailRow {
  label: string
  value: string
  /** A money row's amount, shown stronger. */
  money?: boolean
}

const text = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value))

/** Section "订单信息" of the page's copy of the order (status and proxy payment already texts). */
export function orderInfoRows(copy: ParkingOrder, code: OrderStatusCode | undefined, audience: OrderCardAudience = 'staff'): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '车牌号:', value: copy.plate },
    { label: '停车场:', value: copy.parkName },
    { label: '车位:', value: stationText(copy) },
    { label: '订单编号:', value: copy.orderNum },
    { label: '入场时间:', value: copy.inTime },
  ]
  if (code !== '10') rows.push({ label: '出场时间:', value: text(copy.outTime) })
  if (code === '30') {
    rows.push(
      { label: '付款方式:', value: text(copy.payWay) },
      { label: '付款时间:', value: text(copy.payTime) },
      ...(audience === 'staff' ? [{ label: '收款人:', value: text(copy.payBy) }] : []),
      { label: '是否代缴:', value: text(copy.isReplacePay) },
      { label: '发票:', value: invoiceText(copy.kpStatus) },
    )
  }
  rows.push({ label: '备注:', value: remarkText(copy) })
  return rows
}

/** The charge of a closed-out order; nothing while it is open. */
export function chargeRows(order: ParkingOrder, code: OrderStatusCode | undefined, parkingTimeText: string): DetailRow[] {
  if (code === '10') return []
  const rows: DetailRow[] = [
    { label: '停车时长', value: parkingTimeText },
    { label: '累计费用', value: `${text(order.cumMoney ?? 0)}元` },
    { label: '合计', value: `￥${text(order.totalMoney ?? 0)}元`, money: true },
  ]
  if (code === '30') rows.push({ label: '实付款', value: `￥${paidMoney(order)}元`, money: true })
  return rows
}

