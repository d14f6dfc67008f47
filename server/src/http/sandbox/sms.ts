import type { SandboxRoutes } from './sandboxRoutes'
import { localText, SECOND_FORMAT } from '../../time'
import { latestSandboxCode } from '../../services/sms/sandbox'

/** GET /sandbox/sms/latest?tel=: the code of the last text the sandbox gateway sent to a number. */
export const smsSandboxRoutes: SandboxRoutes = (scope, deps) => {
  scope.get<{ Querystring: { tel?: unknown } }>('/sms/latest', async (request, reply) => {
    const { tel } = request.query
    const latest = typeof tel === 'string' ? await latestSandboxCode(deps.db, tel) : null
    if (!latest) return reply.code(404).send({ message: 'no SMS code was sent to this number' })
    return { code: latest.code, sentAt: localText(latest.sentAt, deps.clock.zone, SECOND_FORMAT) }
  })
}
