// The buttons at the foot of the car owner's order detail, each under its condition, in the order shown.
import type { OrderStatusCode, ParkingOrder } from '@/orders'

export type OwnerDetailAction = 'delete' | 'invoice' | 'invoiceDetail' | 'pay' | 'freeRelease' | 'pickUp'

export interface OwnerDetailButton {
  action: OwnerDetailAction
  text: string
  tone: 'primary' | 'plain'
}

/**
 * A missing, null or empty kpStatus counts the same as '1'. A value outside '1', '2' and '3'
 * satisfies neither this check nor the next, so a paid order with '4' offers no invoice button at
 * all.
 */
const notInvoiced = (kpStatus: string | null | undefined) => kpStatus === undefined || kpStatus === null || kpStatus === '' || kpStatus === '1'
const invoicing = (kpStatus: string | null | undefined) => kpStatus === '2' || kpStatus === '3'

/**
 * The rows' order is the order on screen, since filtering keeps it. At code '20' the amount
 * decides: totalMoney 15 gives pay, 0 gives freeRelease, and a missing amount gives neither, so an
 * unknown price is not treated as free.
 */
const BUTTONS: ReadonlyArray<OwnerDetailButton & { shown(order: ParkingOrder, code: OrderStatusCode | undefined): boolean }> = [
  { action: 'delete', text: '删除订单', tone: 'plain', shown: (_o, code) => code === '30' },
  { action: 'invoice', text: '电子发票', tone: 'plain', shown: (o, code) => code === '30' && (o.payMoney ?? 0) > 0 && notInvoiced(o.kpStatus) },
  { action: 'invoiceDetail', text: '发票详情', tone: 'plain', shown: (o, code) => code === '30' && invoicing(o.kpStatus) },
  { action: 'pay', text: '立即支付', tone: 'primary', shown: (o, code) => code === '20' && typeof o.totalMoney === 'number' && o.totalMoney > 0 },
  { action: 'freeRelease', text: '立即取车', tone: 'primary', shown: (o, code) => code === '20' && o.totalMoney === 0 },
  { action: 'pickUp', text: '立即取车', tone: 'primary', shown: (o, code) => code === '30' && o.stopStatus === '1' },
]

export function ownerDetailButtons(order: ParkingOrder, code: OrderStatusCode | undefined): OwnerDetailButton[] {
  // Copies three fields by name so that the `shown` function stays out of the result.
  return BUTTONS.filter((button) => button.shown(order, code)).map(({ action, text, tone }) => ({ action, text, tone }))
}
