// What the staff's order detail lists, row by row, for an order's status code.
import type { OrderStatusCode, ParkingOrder } from '@/orders'

export { chargeRows, orderInfoRows, type DetailRow } from '@/orders/detailRows'

export type DetailAction = 'exit' | 'collect' | 'invoice'

/** The one button of the bottom bar, if any. */
export function detailAction(order: ParkingOrder, code: OrderStatusCode | undefined): { action: DetailAction; text: string } | null {
  if (code === '10') return { action: 'exit', text: '确定出场' }
  if (code === '20') return { action: 'collect', text: '确认收款' }
  if (code === '30' && (order.kpStatus === '2' || order.kpStatus === '3')) return { action: 'invoice', text: '发票详情' }
  return null
}
