import { z } from 'zod'
import { STAFF_ROLES } from '../auth/access'
import type { Db } from '../db/connection'
import type { UserRow } from '../db/schema'
import { mayPickUp } from '../orders/ownerOrders'
import { parseStayTime } from '../pricing/clockTime'
import { garagePlate } from '../services/garage/garage'
import { defineAction, defineFunction, request } from './define'
import { Refusal } from '../common/refusal'

const isStaff = (user: UserRow) => STAFF_ROLES.includes(user.roleType)

/**
 * Who may have the garage bring a car out: staff, or the owner of a plate with a paid order of theirs that
 * was closed out at the garage.
 */
async function ensureMayPickUp(db: Db, user: UserRow, plate: string): Promise<void> {
  if (isStaff(user)) return
  if (!(await mayPickUp(db, user, plate))) throw new Refusal('FORBIDDEN', '该车牌没有可取车的已付款订单')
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
    // Any signed-in user: the pick-up screen looks a plate up before it is bound.
    async handler(ctx, { body }) {
      return ctx.services.garage.vehicleInfo(body.plate)
    },
  }),
  PickupAppt: defineAction({
    access: 'user',
    input: request({ body: z.strictObject({ plate: garagePlate, dateTime }) }),
    async handler(ctx, { body }) {
      await ensureMayPickUp(ctx.db, ctx.user, body.plate)
      return ctx.services.garage.pickupAppt({ ...body, requestedBy: ctx.user._id })
    },
  }),
})
