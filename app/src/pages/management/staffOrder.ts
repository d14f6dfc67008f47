// The order as the staff's screens receive it: the record of the order kit plus the priced stay's breakdown.
import type { ParkingOrder } from '@/orders'

/** One period on one day of a priced stay; money in yuan. */
export interface ChargeItem {
  /** YYYY-MM-DD */
  date: string
  /** HH:mm */
  startTime: string
  endTime: string
  /** Minutes of the stay inside the period, a started minute counting whole. */
  minutes: number
  /** Started hours, the unit of the price. */
  hours: number
  /** Price of an hour. */
  ruleMoney: number
  limitMoney: number | null
  amount: number
  /** The cap brought the amount down. */
  capped: boolean
}

export interface FreeTimeCheck {
  freeTime: number
  parkingTime: number
  /** The stay was no longer than the free time, so nothing is due. */
  applied: boolean
}

export interface ChargeDetail {
  items: ChargeItem[]
  free: FreeTimeCheck | null
}

export interface StaffOrder extends ParkingOrder {
  chargeDetail?: ChargeDetail | null
}

export const ORDER_FUNCTION = 'qmOrder'
