import type { SandboxRoutes } from './sandboxRoutes'
import { localText, SECOND_FORMAT } from '../../time'
import { sandboxMailTo } from '../../services/mail/sandbox'

/** GET /sandbox/mail?to=: the mails the sandbox mail service kept for an address, attachments in base64. */
export const mailSandboxRoutes: SandboxRoutes = (scope, deps) => {
  scope.get<{ Querystring: { to?: unknown } }>('/mail', async (request, reply) => {
    const { to } = request.query
    if (typeof to !== 'string' || !to) return reply.code(400).send({ message: 'to= names the address' })
    const mails = await sandboxMailTo(deps.db, to)
    return mails.map((mail) => ({ ...mail, sentAt: localText(mail.sentAt, deps.clock.zone, SECOND_FORMAT) }))
  })
}
