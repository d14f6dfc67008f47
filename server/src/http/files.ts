import type { FastifyInstance } from 'fastify'
import { findFile } from '../files/files'
import type { AppDeps } from './deps'

/** Uploaded files never run as pages: no sniffing, no scripts, nothing but the picture itself. */
const FILE_CSP = "default-src 'none'; img-src 'self'; sandbox"

/** GET /files/:id: a stored file with the type found at upload; ids never change content, so caches keep them. */
export function registerFileRoutes(app: FastifyInstance, deps: AppDeps): void {
  app.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
    const meta = await findFile(deps.db, request.params.id)
    const stream = meta ? await deps.services.files.open(meta.id) : null
    if (!meta || !stream) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .header('content-type', meta.mime)
      .header('content-length', meta.size)
      .header('content-security-policy', FILE_CSP)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(stream)
  })
}
