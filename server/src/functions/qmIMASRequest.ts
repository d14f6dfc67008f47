import { z } from 'zod'
import { STAFF_ROLES } from '../auth/access'
import type { UserRow } from '../db/schema'
import { parseStayTime } from '../pricing/clockTime'
import { garagePlate } from '../services/garage/garage'
import { defineAction, defineFunction, request } from './define'
import { Refusal } from '../common/refusal'

/**
 * Who may ask the garage for a car (the action declares only 'user'): staff. The owner of a paid garage
 * order is to be let in here. Looking a vehicle up is for every signed-in user: car owners look up the
 * plate they come to collect before it is bound to them.
 */
function ensureMayUseGarage(user: UserRow): void {
  if (!STAFF_ROLES.includes(user.roleType)) throw new Refusal('FORBIDDEN')
}

const dateTime = z
  .string()
  .refine((text) => parseStayTime(text) !== null, { message: 'dateTime must be YYYY-MM-DD HH:mm:ss' })

/**
 * Relays the app's requests to the garage system and answers with the garage's own fields. The answers
 * are the garage's: a refusal or an unreachable garage is `Result` 0 with a `Message`, not a failed call.
 */
export const qmIMASRequest = defineFunction({
  VehicleInfo: defineAction({
    access: 'user',
    input: request({ body: z.strictObject({ plate: garagePlate }) }),
    async handler(ctx, { body }) {
      return ctx.services.garage.vehicleInfo(body.plate)
    },
  }),
  PickupAppt: defineAction({
    access: 'user',
    input: request({ body: z.strictObject({ plate: garagePlate, dateTime }) }),
    async handler(ctx, { body }) {
      ensureMayUseGarage(ctx.user)
      return ctx.services.garage.pickupAppt({ ...body, requestedBy: ctx.user._id })
    },
  }),
})
