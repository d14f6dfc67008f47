import { z } from 'zod'
import { plateText } from '../../common/text'

/**
 * The automated garage's control system. Its answers carry its own upper-camel-case fields and `Result` 1
 * for success; every failure, the garage's own refusal or a garage that cannot be reached, is an answer with
 * `Result` 0 and a `Message` (possibly empty) for the app to show, never a rejection.
 */
export interface GarageService {
  /** Where a vehicle stands in the garage. */
  vehicleInfo(plate: string): Promise<VehicleInfoAnswer>
  /** Asks the garage to bring a vehicle out. */
  pickupAppt(request: PickupRequest): Promise<PickupApptAnswer>
}

export interface PickupRequest {
  plate: string
  /** The caller's "YYYY-MM-DD HH:mm:ss". */
  dateTime: string
  /** `_id` of the account that asks. */
  requestedBy: string
}

export type GarageRefusal = { Result: 0; Message: string }

export type VehicleInfoAnswer =
  | { Result: 1; VehicleCode: string; GarageNum: string; Station: string }
  | GarageRefusal

export type PickupApptAnswer = { Result: 1 } | GarageRefusal

export function garageRefusal(message: string): GarageRefusal {
  return { Result: 0, Message: message }
}

/** A plate as the garage is asked about it, trimmed: 7 (ordinary) or 8 (new-energy) characters of the plate alphabet. */
export const garagePlate = z.string().trim().pipe(plateText)
