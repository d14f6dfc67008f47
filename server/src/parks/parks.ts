import { inTransaction, type Db } from '../db/connection'
import { isUniqueViolation } from '../db/errors'
import type { ParkRow } from '../db/schema'
import { newId } from '../ids'
import { PARK_MARK_PATTERN } from '../common/text'
import { isBlank, PARK_FIELDS, type ParkRecord, type ParkTexts, type ParkTextsChange } from './parkFields'

/** Why a car park could not be added or changed; each caller words it for its own audience. */
export type ParkRuleBreach =
  | 'name-missing'
  | 'mark-missing'
  | 'mark-invalid'
  | 'mark-taken'
  | 'mark-fixed'
  | 'spaces-invalid'
  | 'spaces-exceed'
  | 'position-invalid'

export class ParkRuleError extends Error {
  constructor(readonly breach: ParkRuleBreach) {
    super(`car park rule broken: ${breach}`)
    this.name = 'ParkRuleError'
  }
}

export function toParkRecord(row: ParkRow): ParkRecord {
  const { createdAt: _createdAt, ...record } = row
  return record
}

/** The car park that carries a mark; deleted car parks are not found. */
export async function findLiveParkByMark(db: Db, parkMark: string): Promise<ParkRow | undefined> {
  return db
    .selectFrom('parks')
    .selectAll()
    .where('parkMark', '=', parkMark)
    .where('delFlag', '!=', 'Y')
    .executeTakeFirst()
}

export async function findLiveParkById(db: Db, id: string): Promise<ParkRow | undefined> {
  return db.selectFrom('parks').selectAll().where('_id', '=', id).where('delFlag', '=', 'N').executeTakeFirst()
}

/**
 * A stamp after every car park's: within one millisecond the clock alone would leave the order to chance.
 * Two processes adding at the same instant may share a stamp; the id then orders them.
 */
async function nextCreatedAt(db: Db, now: number): Promise<number> {
  const row = await db
    .selectFrom('parks')
    .select((eb) => eb.fn.max('createdAt').as('newest'))
    .executeTakeFirst()
  const newest = row?.newest === null || row?.newest === undefined ? null : Number(row.newest)
  return newest === null ? now : Math.max(now, newest + 1)
}

/** Stores a car park as given, empty texts for what is missing. A mark of a live car park is refused. */
export async function createPark(db: Db, fields: Partial<ParkTexts>, now: number = Date.now()): Promise<ParkRow> {
  const texts = Object.fromEntries(PARK_FIELDS.map((field) => [field, fields[field] ?? ''])) as ParkTexts
  const row: ParkRow = { _id: newId(), ...texts, delFlag: 'N', createdAt: await nextCreatedAt(db, now) }
  try {
    await db.insertInto('parks').values(row).execute()
  } catch (error) {
    if (isUniqueViolation(error)) throw new ParkRuleError('mark-taken')
    throw error
  }
  return row
}

const WHOLE_NUMBER = /^\d{1,9}$/
const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/

const inRange = (text: string, limit: number) => DECIMAL.test(text) && Math.abs(Number(text)) <= limit

/**
 * The numbers among a car park's texts, where given: space counts are whole numbers with no more free spaces
 * than spaces, longitude and latitude degrees in range. `stored` is the record they change, if any.
 */
function checkNumbers(fields: Partial<ParkTexts>, stored?: ParkTexts): void {
  const given = (field: 'totalSpace' | 'remainSpace') => fields[field] !== undefined && fields[field] !== ''
  for (const field of ['totalSpace', 'remainSpace'] as const) {
    if (given(field) && !WHOLE_NUMBER.test(fields[field]!)) throw new ParkRuleError('spaces-invalid')
  }
  if (given('totalSpace') || given('remainSpace')) {
    const total = fields.totalSpace ?? stored?.totalSpace ?? ''
    const free = fields.remainSpace ?? stored?.remainSpace ?? ''
    if (WHOLE_NUMBER.test(total) && WHOLE_NUMBER.test(free) && Number(free) > Number(total)) throw new ParkRuleError('spaces-exceed')
  }
  if (fields.longitude && !inRange(fields.longitude, 180)) throw new ParkRuleError('position-invalid')
  if (fields.latitude && !inRange(fields.latitude, 90)) throw new ParkRuleError('position-invalid')
}

/** A new car park needs a name and a mark, of letters, digits, "-" and "_", that no live car park carries. */
export async function addPark(db: Db, fields: Partial<ParkTexts>, now: number): Promise<ParkRow> {
  if (isBlank(fields.parkName ?? '')) throw new ParkRuleError('name-missing')
  const parkMark = fields.parkMark ?? ''
  if (isBlank(parkMark)) throw new ParkRuleError('mark-missing')
  if (!PARK_MARK_PATTERN.test(parkMark)) throw new ParkRuleError('mark-invalid')
  checkNumbers(fields)
  return inTransaction(db, async (trx) => {
    if (await findLiveParkByMark(trx, parkMark)) throw new ParkRuleError('mark-taken')
    return createPark(trx, fields, now)
  })
}

export interface ParkChange extends ParkTextsChange {
  delFlag?: 'Y'
}

/**
 * Changes a car park's texts or marks it deleted. Its mark never changes: staff, orders, rules and codes
 * are tied to the car park by it. A new name reaches the staff accounts, which carry it for their pages.
 */
export async function changePark(db: Db, park: ParkRow, change: ParkChange): Promise<void> {
  if (change.parkMark !== undefined && change.parkMark !== park.parkMark) throw new ParkRuleError('mark-fixed')
  if (change.parkName !== undefined && isBlank(change.parkName)) throw new ParkRuleError('name-missing')
  checkNumbers(change, park)
  await inTransaction(db, async (trx) => {
    await trx.updateTable('parks').set(change).where('_id', '=', park._id).execute()
    if (change.parkName !== undefined && change.parkName !== park.parkName && change.delFlag !== 'Y') {
      await trx.updateTable('users').set({ parkName: change.parkName }).where('parkMark', '=', park.parkMark).execute()
    }
  })
}

export interface ParkSelection {
  _id?: string
  parkMark?: string
}

/** The query of live car parks matching the selection, newest first; the caller takes its page. */
export function liveParksQuery(db: Db, selection: ParkSelection) {
  let query = db.selectFrom('parks').selectAll().where('delFlag', '=', 'N')
  if (selection._id !== undefined) query = query.where('_id', '=', selection._id)
  if (selection.parkMark !== undefined) query = query.where('parkMark', '=', selection.parkMark)
  return query.orderBy('createdAt', 'desc').orderBy('_id', 'desc')
}

/** Every car park for the operator, newest first, the deleted ones too when asked. */
export async function listAllParks(db: Db, options: { includeDeleted: boolean }): Promise<ParkRow[]> {
  let query = db.selectFrom('parks').selectAll()
  if (!options.includeDeleted) query = query.where('delFlag', '=', 'N')
  return query.orderBy('createdAt', 'desc').orderBy('_id', 'desc').execute()
}
