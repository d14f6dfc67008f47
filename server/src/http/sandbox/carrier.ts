import { z } from 'zod'
import type { SandboxRoutes } from './sandboxRoutes'
import { sandboxInput } from './sandboxInput'
import { MOBILE_PATTERN } from '../../users/phone'
import { authorizeSandboxCarrier } from '../../services/carrier/sandbox'

const authorizeBody = z.strictObject({ phone: z.string().regex(MOBILE_PATTERN) })

/**
 * GET /sandbox/carrier: that a carrier answers (the phone's pre-login). POST /sandbox/carrier/authorize
 * { phone }: what the carrier's authorisation screen returns for that number.
 */
export const carrierSandboxRoutes: SandboxRoutes = (scope, deps) => {
  scope.get('/carrier', async () => ({ available: true }))
  scope.post('/carrier/authorize', async (request, reply) => {
    const body = sandboxInput(authorizeBody, request.body, reply, 'body must be { phone } with an 11-digit mobile number')
    if (!body) return reply
    return authorizeSandboxCarrier(deps.db, deps.clock, body.phone)
  })
}
