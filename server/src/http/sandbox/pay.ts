/*
 * Finishes a sandbox payment in one request: the sandbox service settles the trade and may hand
 * back a notification, which goes straight into acceptNotification without an HTTP round trip. The
 * answer is sent only after that has finished.
 */
import { z } from 'zod'
import type { SandboxRoutes } from './sandboxRoutes'
import { sandboxInput } from './sandboxInput'
import { acceptNotification } from '../../orders/phonePayment'
import { NotificationRejected } from '../../services/pay/pay'
import { completeSandboxPayment } from '../../services/pay/sandbox'

const completeBody = z.strictObject({ outTradeNo: z.string().min(1).max(64), result: z.enum(['paid', 'cancelled']) })

/**
 * POST /sandbox/pay/complete { outTradeNo, result }: the sandbox payment sheet's outcome. A payment is
 * notified through the same checks as the real provider's notifications, and recorded before the answer.
 */
export const paySandboxRoutes: SandboxRoutes = (scope, deps) => {
  scope.post('/pay/complete', async (request, reply) => {
    const body = sandboxInput(completeBody, request.body, reply, 'body must be { outTradeNo, result: "paid" | "cancelled" }')
    if (!body) return reply
    const pay = deps.services.pay
    // Covers a server with no payment provider as well as one with a different provider.
    if (pay?.name !== 'sandbox') return reply.code(409).send({ message: 'the sandbox payment provider is not in use' })
    const notification = await completeSandboxPayment(deps.db, deps.clock, body.outTradeNo, body.result)
    // Tested before the truthiness check below, since the string 'unknown' is truthy too. A falsy
    // result means there is nothing to notify.
    if (notification === 'unknown') return reply.code(404).send({ message: 'no such sandbox trade' })
    if (notification) {
      try {
        await acceptNotification({ db: deps.db, clock: deps.clock, pay, log: request.log }, notification.headers, notification.body)
      } catch (error) {
        // Only a rejected notification becomes a 400; other errors go on to Fastify's error
        // handling.
        if (!(error instanceof NotificationRejected)) throw error
        return reply.code(400).send({ message: error.message })
      }
    }
    return { outTradeNo: body.outTradeNo, result: body.result }
  })
}
