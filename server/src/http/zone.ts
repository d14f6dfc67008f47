import type { FastifyInstance, FastifyReply } from 'fastify'
import { ZONE_COOKIE, type ZoneAnswer } from '@quelmo/contract'

/** The zone's cookie lasts as long as browsers keep one (about a year); every page load renews it. */
const ZONE_COOKIE_SECONDS = 400 * 24 * 3600

/** Sets the cookie that tells the app the zone with its page, so that its first page need not ask first. */
export function withZoneCookie(reply: FastifyReply, timeZone: string): FastifyReply {
  return reply.setCookie(ZONE_COOKIE, timeZone, { path: '/', sameSite: 'lax', maxAge: ZONE_COOKIE_SECONDS })
}

/** The deployment's zone, which the app stamps times in whatever zone the phone is set to. */
export function registerZoneRoute(app: FastifyInstance, timeZone: string): void {
  const answer: ZoneAnswer = { timeZone }
  app.get('/api/zone', async (_request, reply) => withZoneCookie(reply, timeZone).header('cache-control', 'no-cache').send(answer))
}
