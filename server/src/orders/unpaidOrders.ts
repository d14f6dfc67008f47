import type { Db } from '../db/connection'
import { AWAITING_PAYMENT, IN_PROGRESS, statusOfEach } from './orderStatus'

/** An order as the pick-up screen sees it: awaiting payment `_id` alone, in progress what the close-out repeats. */
export type UnpaidOrderRecord = { _id: string } | { _id: string; inTime: string; parkMark: string; plate: string }

/** Enough for any real plate; a plate with more open orders than this is a fault to be seen to by staff. */
const MOST = 100

/**
 * A plate's live orders with the status, newest first; the stays at the automated garage's car park come
 * before any other, since the pick-up screen closes out the first one.
 */
export async function unpaidOrdersOf(
  db: Db,
  plate: string,
  status: typeof IN_PROGRESS | typeof AWAITING_PAYMENT,
  garageParkMark: string,
): Promise<UnpaidOrderRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['_id', 'inTime', 'parkMark', 'plate'])
    .where('plate', '=', plate)
    .where(statusOfEach, '=', status)
    .where('delFlag', '=', 'N')
    .orderBy('createdAt', 'desc')
    .limit(MOST)
    .execute()
  if (status === AWAITING_PAYMENT) return rows.map(({ _id }) => ({ _id }))
  const atGarage = rows.filter((row) => row.parkMark === garageParkMark)
  return [...atGarage, ...rows.filter((row) => row.parkMark !== garageParkMark)]
}
