// The order as the staff's screens receive it: the record of the order kit plus the priced stay's breakdown.
import type { ParkingOrder } from '@/orders'

export type { ChargeDetailRecord as ChargeDetail, ChargeItemRecord as ChargeItem, FreeTimeRecord as FreeTimeCheck } from '@quelmo/contract'

/** The order with the priced stay's breakdown, as the staff's screens read it. */
export type StaffOrder = ParkingOrder

export const ORDER_FUNCTION = 'qmOrder'
