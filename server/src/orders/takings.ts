import type { Db } from '../db/connection'
import { COMPLETED } from './orderStatus'
import type { PayPeriod } from './payPeriod'

export interface Takings {
  /** Paid orders counted. */
  orders: number
  /** Sum of what was received, in fen: whole numbers, so the sum is exact. */
  fen: number
}

/**
 * A car park's paid orders of all time, a month or a day, summed from the index on car park, status,
 * payment time and amount alone. Orders their owners deleted still count: the money was received.
 */
export function takingsQuery(db: Db, parkMark: string, period: PayPeriod | null) {
  let query = db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.coalesce(eb.fn.sum<number>('payMoney'), eb.lit(0)).as('fen')])
    .where('parkMark', '=', parkMark)
    .where('status', '=', COMPLETED)
  if (period) query = query.where('payTime', '>=', period.from).where('payTime', '<', period.to)
  return query
}

export async function takingsOf(db: Db, parkMark: string, period: PayPeriod | null): Promise<Takings> {
  const { orders, fen } = await takingsQuery(db, parkMark, period).executeTakeFirstOrThrow()
  return { orders: Number(orders), fen: Number(fen) }
}
