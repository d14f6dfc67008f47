/*
 * Checks the posted identity and passes it to the sandbox WeChat service, whose result is the
 * answer.
 */
import { z } from 'zod'
import type { SandboxRoutes } from './sandboxRoutes'
import { sandboxInput } from './sandboxInput'
import { authorizeSandboxWechat } from '../../services/wechat/sandbox'

const authorizeBody = z.strictObject({ identity: z.string().min(1).max(64) })

/** POST /sandbox/wechat/authorize { identity }: a login code for that sandbox WeChat user. */
export const wechatSandboxRoutes: SandboxRoutes = (scope, deps) => {
  scope.post('/wechat/authorize', async (request, reply) => {
    const body = sandboxInput(authorizeBody, request.body, reply, 'body must be { identity } with 1 to 64 characters')
    // sandboxInput has already sent the 400; returning reply tells Fastify that the answer is
    // taken care of.
    if (!body) return reply
    return authorizeSandboxWechat(deps.db, deps.clock, body.identity)
  })
}
