import type { FastifyReply, FastifyRequest } from 'fastify'
import { findSession, SESSION_COOKIE, SESSION_TTL_MS, type Session } from '../auth/sessions'
import type { UserRow } from '../db/schema'
import type { AppDeps } from './deps'

function cookieOptions(request: FastifyRequest, deps: AppDeps) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: deps.settings.secureCookie || request.protocol === 'https',
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE]
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, deps: AppDeps, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request, deps), maxAge: SESSION_TTL_MS / 1000 })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, deps: AppDeps): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request, deps))
}

/**
 * The live session of the request's cookie. Keeps the cookie's lifetime in step with the sliding session and
 * drops a cookie that no longer opens a session.
 */
export async function currentSession(request: FastifyRequest, reply: FastifyReply, deps: AppDeps): Promise<Session | null> {
  const token = sessionToken(request)
  if (token === undefined) return null
  const session = await findSession(deps.db, deps.clock, token)
  if (!session) {
    clearSessionCookie(request, reply, deps)
    return null
  }
  if (session.slid) setSessionCookie(request, reply, deps, token)
  return session
}

/** The account of the request's session (disabled accounts included, deleted ones not). */
export async function sessionUser(request: FastifyRequest, reply: FastifyReply, deps: AppDeps): Promise<UserRow | null> {
  return (await currentSession(request, reply, deps))?.user ?? null
}
