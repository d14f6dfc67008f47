import type { Db } from '../db/connection'
import type { NewParkRow, ParkRow } from '../db/schema'
import { newId } from '../ids'

export type ParkFields = Partial<Omit<NewParkRow, '_id' | 'delFlag'>>

/** The car park that carries a mark; deleted car parks are not found. */
export async function findLiveParkByMark(db: Db, parkMark: string): Promise<ParkRow | undefined> {
  return db
    .selectFrom('parks')
    .selectAll()
    .where('parkMark', '=', parkMark)
    .where('delFlag', '!=', 'Y')
    .executeTakeFirst()
}

export async function createPark(db: Db, fields: ParkFields): Promise<ParkRow> {
  const row: ParkRow = {
    _id: newId(),
    parkName: fields.parkName ?? '',
    address: fields.address ?? '',
    parkMark: fields.parkMark ?? '',
    longitude: fields.longitude ?? '',
    latitude: fields.latitude ?? '',
    totalSpace: fields.totalSpace ?? '',
    remainSpace: fields.remainSpace ?? '',
    introduce: fields.introduce ?? '',
    chargingRules: fields.chargingRules ?? '',
    delFlag: 'N',
  }
  await db.insertInto('parks').values(row).execute()
  return row
}
