import type { Db } from '../db/connection'
import type { PlateRow } from '../db/schema'
import { isUniqueViolation } from '../db/errors'
import { Refusal } from '../common/refusal'
import { fetchPage, type Page, type PageRequest } from '../common/paging'
import { newId } from '../ids'

/** The plate record as the app reads it. */
export interface PlateRecord {
  _id: string
  userId: string
  username: string
  plate: string
  plateImg: string
  carImg: string
  isDefault: string
  createTime: string
  delFlag: string
}

export function toPlateRecord(row: PlateRow): PlateRecord {
  const { createdAt: _createdAt, ...record } = row
  return record
}

const bound = (db: Db, userId: string) => db.selectFrom('plates').where('userId', '=', userId).where('delFlag', '=', 'N')

/** A user's bound plates, newest first. */
export function listBoundPlates(db: Db, userId: string, page: PageRequest): Promise<Page<PlateRow>> {
  return fetchPage(bound(db, userId).selectAll().orderBy('createdAt', 'desc').orderBy('_id', 'desc'), page)
}

/** The plate numbers a user has bound, through which alone orders are theirs. */
export async function boundPlateNumbers(db: Db, userId: string): Promise<string[]> {
  const rows = await bound(db, userId).select('plate').execute()
  return rows.map((row) => row.plate)
}

export async function findBoundPlate(db: Db, userId: string, id: string): Promise<PlateRow | undefined> {
  return bound(db, userId).selectAll().where('_id', '=', id).executeTakeFirst()
}

export interface NewPlate {
  userId: string
  username: string
  plate: string
  createTime: string
}

/**
 * Binds a plate to a user, or answers the binding the user already has of it. A unique index on the bound
 * plates of a user keeps two concurrent bindings from making two records.
 */
export async function bindPlate(db: Db, plate: NewPlate, now: number): Promise<{ row: PlateRow; created: boolean }> {
  const existing = await bound(db, plate.userId).selectAll().where('plate', '=', plate.plate).executeTakeFirst()
  if (existing) return { row: existing, created: false }
  const newest = await db.selectFrom('plates').where('userId', '=', plate.userId).select((eb) => eb.fn.max('createdAt').as('newest')).executeTakeFirst()
  const row: PlateRow = {
    _id: newId(),
    ...plate,
    plateImg: '车牌号照片',
    carImg: '车辆照片',
    isDefault: 'N',
    delFlag: 'N',
    // Past the user's newest, so that plates bound within one millisecond keep the order of binding.
    createdAt: Math.max(now, Number(newest?.newest ?? 0) + 1),
  }
  const inserted = await db.insertInto('plates').values(row).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { row, created: true }
  const raced = await bound(db, plate.userId).selectAll().where('plate', '=', plate.plate).executeTakeFirst()
  if (!raced) throw new Refusal('CONFLICT', '请稍后重试')
  return { row: raced, created: false }
}

/** Makes the plate the user's only default, clearing any other in the same transaction. */
export async function makeDefault(db: Db, userId: string, id: string): Promise<void> {
  try {
    await db.updateTable('plates').set({ isDefault: 'N' }).where('userId', '=', userId).where('isDefault', '=', 'Y').where('_id', '!=', id).execute()
    await db.updateTable('plates').set({ isDefault: 'Y' }).where('_id', '=', id).execute()
  } catch (error) {
    // Another default set at the same moment won; the index keeps the user at one.
    if (isUniqueViolation(error)) throw new Refusal('CONFLICT', '请稍后重试')
    throw error
  }
}

export async function clearDefault(db: Db, id: string): Promise<void> {
  await db.updateTable('plates').set({ isDefault: 'N' }).where('_id', '=', id).execute()
}

/** Unbinding marks the record; an unbound plate is nobody's default. */
export async function unbindPlate(db: Db, id: string): Promise<void> {
  await db.updateTable('plates').set({ delFlag: 'Y', isDefault: 'N' }).where('_id', '=', id).execute()
}

/** Clears the default mark of every bound plate of a user; answers how many changed. */
export async function clearDefaults(db: Db, userId: string): Promise<number> {
  const changed = await db
    .updateTable('plates')
    .set({ isDefault: 'N' })
    .where('userId', '=', userId)
    .where('delFlag', '=', 'N')
    .where('isDefault', '=', 'Y')
    .executeTakeFirst()
  return Number(changed.numUpdatedRows)
}
