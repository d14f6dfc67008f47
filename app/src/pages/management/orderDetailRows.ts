// What the staff's order detail lists, row by row, for an order's status code.
import { invoiceText, paidMoney, remarkText, staffMayChange, stationText, type OrderStatusCode, type ParkingOrder } from '@/orders'

export interface DetailRow {
  label: string
  value: string
  /** A money row's amount, shown stronger. */
  money?: boolean
}

const text = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value))

/** Section "订单信息" of the page's copy of the order (status and proxy payment already texts). */
export function orderInfoRows(copy: ParkingOrder, code: OrderStatusCode | undefined): DetailRow[] {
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
      { label: '收款人:', value: text(copy.payBy) },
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

export type DetailAction = 'exit' | 'collect' | 'invoice'

/** The one button of the bottom bar, if any. */
export function detailAction(
  order: ParkingOrder,
  code: OrderStatusCode | undefined,
  staffParkMark: string | undefined,
): { action: DetailAction; text: string } | null {
  const mayChange = staffMayChange(order, staffParkMark)
  if (code === '10') return mayChange ? { action: 'exit', text: '确定出场' } : null
  if (code === '20') return mayChange ? { action: 'collect', text: '确认收款' } : null
  if (code === '30' && (order.kpStatus === '2' || order.kpStatus === '3')) return { action: 'invoice', text: '发票详情' }
  return null
}
