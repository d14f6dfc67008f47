import type { Db } from '../db/connection'
import type { PayPeriod } from './payPeriod'

export interface Takings {
  /** Paid orders counted. */
  orders: number
  /** Sum of what was received, in fen: whole numbers, so the sum is exact. */
  fen: number
}

/**
 * A car park's paid orders of all time, a month or a day, from its daily takings: a period's payment times
 * [from, to) begin with the days [from, to), as both bounds are months or days. Orders their owners deleted
 * still count: the money was received.
 */
export function takingsQuery(db: Db, parkMark: string, period: PayPeriod | null) {
  let query = db
    .selectFrom('park_takings')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('orders'), eb.lit(0)).as('orders'), eb.fn.coalesce(eb.fn.sum<number>('fen'), eb.lit(0)).as('fen')])
    .where('parkMark', '=', parkMark)
  if (period) query = query.where('payDay', '>=', period.from).where('payDay', '<', period.to)
  return query
}

export async function takingsOf(db: Db, parkMark: string, period: PayPeriod | null): Promise<Takings> {
  const { orders, fen } = await takingsQuery(db, parkMark, period).executeTakeFirstOrThrow()
  return { orders: Number(orders), fen: Number(fen) }
}
