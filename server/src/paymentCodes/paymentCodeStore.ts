import type { Db } from '../db/connection'
import type { PaymentCodeRow } from '../db/schema'
import { newId } from '../ids'

/** A payment code as the screens receive it (the `qrImgUrl` is the picture's address). */
export interface PaymentCodeRecord {
  _id: string
  qrName: string
  qrImgUrl: string
  parkMark: string
  delFlag: string
}

export function toPaymentCodeRecord({ _id, qrName, qrImgUrl, parkMark, delFlag }: PaymentCodeRow): PaymentCodeRecord {
  return { _id, qrName, qrImgUrl, parkMark, delFlag }
}

/** The codes of a car park that are in use, in the order they were added. */
export async function liveCodesOf(db: Db, parkMark: string): Promise<PaymentCodeRow[]> {
  return db
    .selectFrom('payment_codes')
    .selectAll()
    .where('parkMark', '=', parkMark)
    .where('delFlag', '=', 'N')
    .orderBy('createdAt')
    .orderBy('_id')
    .execute()
}

export interface NewPaymentCode {
  qrName: string
  qrImgUrl: string
  parkMark: string
}

/** Stores a code in use; its `delFlag` is the server's to set. */
export async function insertPaymentCode(db: Db, code: NewPaymentCode, now: number): Promise<string> {
  const _id = newId()
  await db
    .insertInto('payment_codes')
    .values({ ...code, _id, delFlag: 'N', createdAt: now })
    .execute()
  return _id
}

/** Marks a live code of the car park deleted; false when the car park has no such code in use. */
export async function markCodeDeleted(db: Db, id: string, parkMark: string): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('payment_codes')
    .set({ delFlag: 'Y' })
    .where('_id', '=', id)
    .where('parkMark', '=', parkMark)
    .where('delFlag', '=', 'N')
    .executeTakeFirst()
  return numUpdatedRows > 0n
}
