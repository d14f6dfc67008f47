// Status codes of a parking order and what the screens show for them.
import type { ParkingOrder } from './parkingOrder'

export type OrderStatusCode = '10' | '20' | '30'

export interface OrderStatus {
  text: string
  /** The line under the status at the head of the detail pages. */
  detailLine: string
  /** The picture at the head of the detail pages. */
  picture: string
}

export const ORDER_STATUSES: Readonly<Record<OrderStatusCode, OrderStatus>> = {
  '10': { text: '进行中', detailLine: '订单进行中', picture: '/static/image/order/img_order_received3x.png' },
  '20': { text: '待付款', detailLine: '等待您付款', picture: '/static/image/order/img_order_payment3x.png' },
  '30': { text: '已完成', detailLine: '订单已完成', picture: '/static/image/order/img_order_signed3x.png' },
}

export function isOrderStatusCode(value: unknown): value is OrderStatusCode {
  return typeof value === 'string' && Object.hasOwn(ORDER_STATUSES, value)
}

/** The text of a status code; a value that is no code is shown as it is. */
export function statusText(code: string): string {
  return isOrderStatusCode(code) ? ORDER_STATUSES[code].text : code
}

/** The code of a status held as its code or, in a list's copy, as its text. */
export function orderStatusCodeOf(status: string): OrderStatusCode | undefined {
  if (isOrderStatusCode(status)) return status
  return (Object.keys(ORDER_STATUSES) as OrderStatusCode[]).find((code) => ORDER_STATUSES[code].text === status)
}

/** A list's copy of a loaded order: the status as its text. */
export function toListRow(order: ParkingOrder): ParkingOrder {
  return { ...order, status: statusText(order.status) }
}

/** A detail page's copy of a loaded order, the one the invoice pages receive: status and proxy payment as texts. */
export function toDetailCopy(order: ParkingOrder): ParkingOrder {
  return { ...order, status: statusText(order.status), isReplacePay: order.isReplacePay === 'Y' ? '是' : '否' }
}

const INVOICE_TEXTS: Readonly<Record<string, string>> = { '2': '开票中', '3': '已开票' }

/** "发票:" of a completed order; no invoice state yet reads as not invoiced. */
export function invoiceText(kpStatus: string | null | undefined): string {
  return INVOICE_TEXTS[kpStatus ?? ''] ?? '未开票'
}

/** "车位:" of an order. */
export function stationText(order: Pick<ParkingOrder, 'station'>): string {
  return order.station || '未知'
}

/** "备注:" of an order. */
export function remarkText(order: Pick<ParkingOrder, 'remark'>): string {
  return order.remark || '无'
}

/** "实付款" of an order, 0 while nothing has been received. */
export function paidMoney(order: Pick<ParkingOrder, 'payMoney'>): number {
  return order.payMoney ?? 0
}
