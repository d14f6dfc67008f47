import type { Db } from '../db/connection'
import { reusableQuery } from '../db/reusableQuery'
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

/** The ways staff and the phone record payments in, in the order the takings show them, with their short names. */
const WAY_LABELS: Readonly<Record<string, string>> = {
  现金支付: '现金支付',
  线下微信支付: '微信线下',
  线下支付宝支付: '支付宝线下',
  微信支付: '微信支付',
  不收取费用: '不收取费用',
}
const PAY_WAYS = Object.keys(WAY_LABELS)

/** The short name a way of payment is shown under; one without a name shows as it is stored. */
export const payWayLabel = (payWay: string): string => WAY_LABELS[payWay] ?? (payWay || '(未记录)')

export interface WayTakings extends Takings {
  payWay: string
}

/**
 * A period's takings split by way of payment: every way above, with zeros where nothing was taken, then
 * any other way found. The parts add up to the period's takings.
 */
const byWayQuery = (db: Db, parkMark: string) =>
  db
    .selectFrom('park_takings_by_way')
    .select((eb) => ['payWay', eb.fn.sum<number>('orders').as('orders'), eb.fn.sum<number>('fen').as('fen')])
    .where('parkMark', '=', parkMark)
    .groupBy('payWay')
const allTimeByWay = reusableQuery(byWayQuery)
// A month's split is asked for with every month's takings: built once, then only bound.
const periodByWay = reusableQuery((db: Db, parkMark: string, from: string, to: string) =>
  byWayQuery(db, parkMark).where('payDay', '>=', from).where('payDay', '<', to),
)

export async function takingsByWay(db: Db, parkMark: string, period: PayPeriod | null): Promise<WayTakings[]> {
  const rows = period ? await periodByWay(db, parkMark, period.from, period.to) : await allTimeByWay(db, parkMark)
  const found = new Map(rows.map((row) => [row.payWay, { orders: Number(row.orders), fen: Number(row.fen) }]))
  const ways = [...PAY_WAYS, ...[...found.keys()].filter((way) => !PAY_WAYS.includes(way)).sort()]
  return ways
    .map((payWay) => ({ payWay, ...(found.get(payWay) ?? { orders: 0, fen: 0 }) }))
    .filter((way) => PAY_WAYS.includes(way.payWay) || way.orders !== 0)
}
