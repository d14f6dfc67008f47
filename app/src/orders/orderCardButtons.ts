// The buttons an order card offers, by who looks at it and the order's status.
import type { OrderStatusCode } from './orderStatus'
import type { ParkingOrder } from './parkingOrder'

/** Staff of the order's car park, staff of another car park (who may look, not change), the car owner. */
export type OrderCardAudience = 'staff' | 'otherParkStaff' | 'owner'

/** What a card asks its list to do; 'detail' is also the tap on the card's body. */
export type OrderCardAction = 'pickUp' | 'exit' | 'collect' | 'pay' | 'delete' | 'detail'

export interface OrderCardButton {
  action: OrderCardAction
  text: string
  tone: 'primary' | 'plain'
}

const DETAIL: OrderCardButton = { action: 'detail', text: '查看详情', tone: 'plain' }

const BY_STATUS: Readonly<Record<OrderCardAudience, Record<OrderStatusCode, OrderCardButton[]>>> = {
  staff: {
    '10': [
      { action: 'pickUp', text: '立即取车', tone: 'plain' },
      { action: 'exit', text: '确定出场', tone: 'primary' },
    ],
    '20': [{ action: 'collect', text: '收款', tone: 'primary' }],
    '30': [],
  },
  // asking the garage for a car changes no order
  otherParkStaff: {
    '10': [{ action: 'pickUp', text: '立即取车', tone: 'plain' }],
    '20': [],
    '30': [],
  },
  owner: {
    '10': [],
    '20': [{ action: 'pay', text: '立即支付', tone: 'primary' }],
    '30': [{ action: 'delete', text: '删除订单', tone: 'plain' }],
  },
}

/** The card's buttons in the order shown; every card ends with "查看详情". */
export function orderCardButtons(audience: OrderCardAudience, code: OrderStatusCode | undefined): OrderCardButton[] {
  return [...(code ? BY_STATUS[audience][code] : []), DETAIL]
}

/** Staff close out and collect only the orders of their own car park; the back-end refuses the others. */
export function staffMayChange(order: Pick<ParkingOrder, 'parkMark'>, staffParkMark: string | undefined): boolean {
  return !!order.parkMark && order.parkMark === staffParkMark
}

/** The audience of a staff member's card: staff of the order's car park, or of another. */
export function staffAudience(order: Pick<ParkingOrder, 'parkMark'>, staffParkMark: string | undefined): OrderCardAudience {
  return staffMayChange(order, staffParkMark) ? 'staff' : 'otherParkStaff'
}
