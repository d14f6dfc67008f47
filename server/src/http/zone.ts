import type { FastifyInstance } from 'fastify'
import type { ZoneAnswer } from '@quelmo/contract'

/** The deployment's zone, which the app stamps times in whatever zone the phone is set to. */
export function registerZoneRoute(app: FastifyInstance, timeZone: string): void {
  const answer: ZoneAnswer = { timeZone }
  app.get('/api/zone', async (_request, reply) => reply.header('cache-control', 'no-cache').send(answer))
}
