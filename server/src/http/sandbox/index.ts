import type { FastifyInstance } from 'fastify'
import { carrierSandboxRoutes } from './carrier'
import { garageSandboxRoutes } from './garage'
import { mailSandboxRoutes } from './mail'
import { paySandboxRoutes } from './pay'
import { smsSandboxRoutes } from './sms'
import { wechatSandboxRoutes } from './wechat'
import type { AppDeps } from '../deps'
import type { SandboxRoutes } from './sandboxRoutes'


/**
 * The routes through which tests and demos drive the sandbox outside services (read the last SMS code,
 * finish a payment, park a car in the garage...). Each service with sandbox state appends its routes here;
 * the news sandbox keeps no state and has none. Nothing else may depend on these routes.
 */
export const sandboxRoutes: SandboxRoutes[] = [smsSandboxRoutes, carrierSandboxRoutes, wechatSandboxRoutes, garageSandboxRoutes, paySandboxRoutes, mailSandboxRoutes]

/** /sandbox/*, mounted only when QM_SANDBOX=1. */
export function registerSandbox(app: FastifyInstance, deps: AppDeps, routes: readonly SandboxRoutes[]): void {
  if (!deps.settings.sandbox) return
  app.register(
    async (scope) => {
      for (const register of routes) await register(scope, deps)
    },
    { prefix: '/sandbox' },
  )
}

export type { SandboxRoutes } from './sandboxRoutes'
