import type { FastifyInstance } from 'fastify'
import { acceptNotification, type PaymentEnv } from '../orders/phonePayment'
import { NotificationRejected } from '../services/pay/pay'
import type { AppDeps } from './deps'

/** WeChat Pay's failure answer: it sends the notification again later. */
const FAIL = { code: 'FAIL', message: '失败' }

/**
 * POST /api/pay/notify/wechat: the payment provider's notifications. The body is checked as the text that
 * was signed, so it is kept unparsed. Success is 204 without a body; any failed check 400 with the
 * provider's failure answer, having changed nothing.
 */
export function registerPayNotifyRoute(app: FastifyInstance, deps: AppDeps): void {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500
      if (status >= 500) request.log.error({ err: error }, 'payment notification failed')
      return reply.code(status >= 400 && status < 500 ? status : 500).send(FAIL)
    })
    scope.post('/api/pay/notify/wechat', async (request, reply) => {
      const pay = deps.services.pay
      if (!pay) return reply.code(404).send(FAIL)
      const env: PaymentEnv = { db: deps.db, clock: deps.clock, pay, log: request.log }
      try {
        await acceptNotification(env, request.headers, typeof request.body === 'string' ? request.body : '')
      } catch (error) {
        if (!(error instanceof NotificationRejected)) throw error
        request.log.warn(error.message)
        return reply.code(400).send(FAIL)
      }
      return reply.code(204).send()
    })
  })
}
