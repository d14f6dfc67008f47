import type { FastifyInstance } from 'fastify'
import { isActive } from '../auth/access'
import { findFile, mayRead } from '../files/files'
import type { AppDeps } from './deps'
import { sessionUser } from './session'

/** Uploaded files never run as pages: no sniffing, no scripts, nothing but the picture itself. */
const FILE_CSP = "default-src 'none'; img-src 'self'; sandbox"

/**
 * GET /files/:id: a stored file with the type found at upload; ids never change content, so caches keep them.
 * A private file goes only to the enabled account that uploaded it; anyone else is told there is no such file.
 */
export function registerFileRoutes(app: FastifyInstance, deps: AppDeps): void {
  app.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
    const found = await findFile(deps.db, request.params.id)
    const reader = found?.private === 'Y' ? await sessionUser(request, reply, deps) : null
    const meta = found && mayRead(found, isActive(reader) ? reader._id : null) ? found : undefined
    const stream = meta ? await deps.services.files.open(meta.id) : null
    if (!meta || !stream) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .header('content-type', meta.mime)
      .header('content-length', meta.size)
      .header('content-security-policy', FILE_CSP)
      // A private file must stay out of shared caches, and out of the next user's view on the same phone.
      .header('cache-control', meta.private === 'Y' ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .send(stream)
  })
}
