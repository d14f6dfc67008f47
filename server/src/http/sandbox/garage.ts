import { z } from 'zod'
import type { SandboxRoutes } from './sandboxRoutes'
import { sandboxInput } from './sandboxInput'
import { localText, SECOND_FORMAT, type Clock } from '../../time'
import { garagePlate } from '../../services/garage/garage'
import { currentPickupCode, pickupCodeText } from '../../orders/pickupCode'
import { listSandboxPickups, listSandboxVehicles, parkSandboxVehicle, removeSandboxVehicle, type SandboxVehicle } from '../../services/garage/sandbox'

/** Garage and station numbers as people write them: a short text or a whole number. */
const place = z.union([z.string().trim().min(1).max(16), z.number().int().min(0).transform(String)])

const parkBody = z.strictObject({ plate: garagePlate, garageNum: place, station: place })

const shown = (vehicle: SandboxVehicle, clock: Clock) => ({
  ...vehicle,
  parkedAt: localText(vehicle.parkedAt, clock.zone, SECOND_FORMAT),
})

/**
 * GET /sandbox/garage/vehicles: the vehicles in the sandbox garage. POST { plate, garageNum, station }: parks
 * one (or moves it). DELETE /sandbox/garage/vehicles/<plate>: takes it out. GET /sandbox/garage/pickup-code:
 * `{ text }` of the code the garage's display shows now. GET /sandbox/garage/pickups?plate=<plate>: the
 * pick-up requests the garage accepted for it.
 */
export const garageSandboxRoutes: SandboxRoutes = (scope, deps) => {
  scope.get('/garage/vehicles', async () => ({
    vehicles: (await listSandboxVehicles(deps.db)).map((vehicle) => shown(vehicle, deps.clock)),
  }))

  scope.post('/garage/vehicles', async (request, reply) => {
    const hint = 'body must be { plate, garageNum, station }: a plate of 7 or 8 characters and two short texts or numbers'
    const body = sandboxInput(parkBody, request.body, reply, hint)
    if (!body) return reply
    const parked = await parkSandboxVehicle(deps.db, deps.clock, body)
    if (parked === 'station-taken') {
      return reply.code(409).send({ message: `station ${body.station} of garage ${body.garageNum} holds another vehicle` })
    }
    return shown(parked, deps.clock)
  })

  scope.delete<{ Params: { plate: string } }>('/garage/vehicles/:plate', async (request, reply) => {
    if (!(await removeSandboxVehicle(deps.db, request.params.plate.trim()))) {
      return reply.code(404).send({ message: 'no such vehicle in the sandbox garage' })
    }
    return reply.code(204).send()
  })

  scope.get('/garage/pickup-code', async () => ({
    text: pickupCodeText(await currentPickupCode(deps.db, deps.clock, deps.settings.pickup.parkMark)),
  }))

  scope.get<{ Querystring: { plate?: unknown } }>('/garage/pickups', async (request, reply) => {
    const plate = request.query.plate
    if (typeof plate !== 'string' || plate.trim() === '') return reply.code(400).send({ message: 'plate is wanted' })
    const pickups = await listSandboxPickups(deps.db, plate.trim())
    return { pickups: pickups.map(({ requestedAt, ...pickup }) => ({ ...pickup, requestedAt: localText(requestedAt, deps.clock.zone, SECOND_FORMAT) })) }
  })
}
