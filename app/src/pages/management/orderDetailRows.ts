// What the staff's order detail lists, row by row, for an order's status code.
import { staffMayChange, type OrderStatusCode, type ParkingOrder } from '@/orders'

export { chargeRows, orderInfoRows, type DetailRow } from '@/orders/detailRows'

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
