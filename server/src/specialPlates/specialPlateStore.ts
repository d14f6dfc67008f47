import type { PlateTypeRecord, SpecialPlateRecord } from '@quelmo/contract'
import type { Expression, InferResult, Updateable } from 'kysely'
import type { Db } from '../db/connection'
import type { PlateTypeRow, PlateTypesTable, SpecialPlateRow, SpecialPlatesTable } from '../db/schema'
import { newId } from '../ids'
import type { PlateDiscount } from '../pricing/chargeOfStay'
import { discountText } from '../pricing/discountScale'

export function toPlateTypeRecord(row: PlateTypeRow): PlateTypeRecord {
  const { _id, typeName, discountTenths, status, parkMark, delFlag } = row
  return { _id, typeName, discount: discountText(discountTenths), status, parkMark, stamp: 'TYPE', delFlag }
}

export function toSpecialPlateRecord(row: SpecialPlateRow): SpecialPlateRecord {
  const { _id, plateNo, typeId, startTime, endTime, status, remark, parkMark, delFlag } = row
  return { _id, plateNo, typeId, startTime, endTime, status, remark, parkMark, stamp: 'PLATE', delFlag }
}

/** The live types of a car park, in the order they were added. */
export function liveTypesOf(db: Db, parkMark: string): Promise<PlateTypeRow[]> {
  return db
    .selectFrom('plate_types')
    .selectAll()
    .where('parkMark', '=', parkMark)
    .where('delFlag', '=', 'N')
    .orderBy('createdAt')
    .orderBy('_id')
    .execute()
}

/** The live plates of one type of a car park, in the order they were added. */
export function livePlatesOf(db: Db, parkMark: string, typeId: string): Promise<SpecialPlateRow[]> {
  return db
    .selectFrom('special_plates')
    .selectAll()
    .where('parkMark', '=', parkMark)
    .where('typeId', '=', typeId)
    .where('delFlag', '=', 'N')
    .orderBy('createdAt')
    .orderBy('_id')
    .execute()
}

export function findLiveType(db: Db, id: string, parkMark: string): Promise<PlateTypeRow | undefined> {
  return db
    .selectFrom('plate_types')
    .selectAll()
    .where('_id', '=', id)
    .where('parkMark', '=', parkMark)
    .where('delFlag', '=', 'N')
    .executeTakeFirst()
}

export function findLivePlate(db: Db, id: string, parkMark: string): Promise<SpecialPlateRow | undefined> {
  return db
    .selectFrom('special_plates')
    .selectAll()
    .where('_id', '=', id)
    .where('parkMark', '=', parkMark)
    .where('delFlag', '=', 'N')
    .executeTakeFirst()
}

export type NewPlateType = Omit<PlateTypeRow, '_id' | 'delFlag' | 'createdAt'>
export type NewSpecialPlate = Omit<SpecialPlateRow, '_id' | 'delFlag' | 'createdAt'>

export async function insertPlateType(db: Db, type: NewPlateType, now: number): Promise<string> {
  const _id = newId()
  await db.insertInto('plate_types').values({ ...type, _id, delFlag: 'N', createdAt: now }).execute()
  return _id
}

export async function insertSpecialPlate(db: Db, plate: NewSpecialPlate, now: number): Promise<string> {
  const _id = newId()
  await db.insertInto('special_plates').values({ ...plate, _id, delFlag: 'N', createdAt: now }).execute()
  return _id
}

export async function changePlateType(db: Db, id: string, change: Updateable<PlateTypesTable>): Promise<void> {
  await db.updateTable('plate_types').set(change).where('_id', '=', id).execute()
}

export async function changeSpecialPlate(db: Db, id: string, change: Updateable<SpecialPlatesTable>): Promise<void> {
  await db.updateTable('special_plates').set(change).where('_id', '=', id).execute()
}

/**
 * Enabled, live plates of the number at the car park, in an enabled, live type, valid at the moment
 * (`startTime` ≤ at < `endTime`): one search of the plates' (parkMark, plateNo) index and one look-up of
 * each match's type by its key. The car park and the number may be columns of an outer query.
 */
export const validPlatesQuery = (db: Db, parkMark: string | Expression<string>, plateNo: string | Expression<string>, atFrom: string, atTo: string) =>
  db
    .selectFrom('special_plates as p')
    .innerJoin('plate_types as t', 't._id', 'p.typeId')
    .select(['p._id as plateId', 'p.typeId as typeId', 't.typeName as typeName', 't.discountTenths as discountTenths'])
    .where('p.parkMark', '=', parkMark)
    .where('p.plateNo', '=', plateNo)
    .where('p.status', '=', 'Y')
    .where('p.delFlag', '=', 'N')
    .where('p.startTime', '<=', atFrom)
    .where('p.endTime', '>', atTo)
    .where('t.status', '=', 'Y')
    .where('t.delFlag', '=', 'N')

type ValidPlate = InferResult<ReturnType<typeof validPlatesQuery>>[number]

/** The lowest discount among a plate's valid special plates; null when it has none. */
export function lowestDiscount(matches: readonly ValidPlate[]): PlateDiscount | null {
  let best: PlateDiscount | null = null
  for (const match of matches) {
    const discount = { ...match, discountTenths: Number(match.discountTenths) }
    if (best === null || discount.discountTenths < best.discountTenths) best = discount
  }
  return best
}
