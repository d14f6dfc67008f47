import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/writes'
import { isUniqueViolation } from '../../db/errors'
import { newId } from '../../ids'
import type { Clock } from '../../time'
import { garageRefusal, type GarageService } from './garage'

const NOT_PARKED = '未查询到该车辆的在库信息'
const NOT_PARKED_FOR_PICKUP = '该车辆不在库中，无法取车'

export interface SandboxVehicle {
  plate: string
  garageNum: string
  station: string
  /** Epoch ms. */
  parkedAt: number
}

/**
 * Offline garage: the vehicles that the sandbox routes park are in it, and every pick-up request for one of
 * them is accepted and kept, with who asked and when.
 */
export function createSandboxGarage(deps: { db: Db; clock: Clock }): GarageService {
  const parked = (plate: string) =>
    deps.db.selectFrom('sandbox_garage_vehicles').selectAll().where('plate', '=', plate).executeTakeFirst()
  return {
    async vehicleInfo(plate) {
      const vehicle = await parked(plate)
      if (!vehicle) return garageRefusal(NOT_PARKED)
      return { Result: 1, VehicleCode: vehicle.plate, GarageNum: vehicle.garageNum, Station: vehicle.station }
    },
    async pickupAppt({ plate, dateTime, requestedBy }) {
      if (!(await parked(plate))) return garageRefusal(NOT_PARKED_FOR_PICKUP)
      await writeTransaction(deps.db, (trx) =>
        trx
          .insertInto('sandbox_garage_pickups')
          .values({ _id: newId(), plate, dateTime, requestedBy, requestedAt: deps.clock.now() })
          .execute(),
      )
      return { Result: 1 }
    },
  }
}

/** Parks a vehicle, or moves it when it is parked already; refused when another vehicle holds that station. */
export async function parkSandboxVehicle(
  db: Db,
  clock: Clock,
  vehicle: Omit<SandboxVehicle, 'parkedAt'>,
): Promise<SandboxVehicle | 'station-taken'> {
  const row = { ...vehicle, parkedAt: clock.now() }
  try {
    // A write of its own: on PostgreSQL a failed statement spoils the rest of its transaction.
    await writeTransaction(db, (trx) =>
      trx
        .insertInto('sandbox_garage_vehicles')
        .values(row)
        .onConflict((conflict) =>
          conflict.column('plate').doUpdateSet({ garageNum: row.garageNum, station: row.station, parkedAt: row.parkedAt }),
        )
        .execute(),
    )
  } catch (error) {
    if (isUniqueViolation(error)) return 'station-taken'
    throw error
  }
  return row
}

export function listSandboxVehicles(db: Db): Promise<SandboxVehicle[]> {
  return db.selectFrom('sandbox_garage_vehicles').selectAll().orderBy('parkedAt').orderBy('plate').execute()
}

/** Takes a vehicle out of the garage; false when it was not in it. */
export async function removeSandboxVehicle(db: Db, plate: string): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const result = await trx.deleteFrom('sandbox_garage_vehicles').where('plate', '=', plate).executeTakeFirst()
    return result.numDeletedRows > 0n
  })
}

/** The pick-up requests the sandbox garage accepted for a plate, oldest first. */
export function listSandboxPickups(db: Db, plate: string): Promise<Array<{ plate: string; dateTime: string; requestedAt: number }>> {
  return db
    .selectFrom('sandbox_garage_pickups')
    .select(['plate', 'dateTime', 'requestedAt'])
    .where('plate', '=', plate)
    .orderBy('requestedAt')
    .execute()
}
