import { join } from 'node:path'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Db } from '../db/connection'
import { createLocalFileStore } from '../files/localStore'
import type { FileStore } from '../files/store'
import { registerFunctionRoutes } from './dispatcher'
import { functionRegistry, type Registry } from '../functions/registry'
import { createGarageService, createNewsService, createSignInServices, type Services } from '../services/index'
import type { NewsService } from '../services/news/news'
import type { Settings } from '../settings'
import { createClock, type Clock } from '../time'
import { registerAppRoutes } from './appDist'
import type { AppDeps } from './deps'
import { registerFileRoutes } from './files'
import { registerSandbox, sandboxRoutes, type SandboxRoutes } from './sandbox/index'
import { addSecurityHeaders } from './security'
import { registerTakingsExport } from './takingsExport'
import { registerUploadRoute } from './upload'
import { registerZoneRoute } from './zone'

export interface AppOptions {
  settings: Settings
  db: Db
  /** Defaults to the system clock in the settings' zone. */
  clock?: Clock
  /** Defaults to the provider of the settings, or the sandbox. */
  news?: NewsService
  /** Defaults to the folder `files` under the data directory. */
  files?: FileStore
  /** Replaces services chosen by the settings, such as an adapter pointed at a test double. */
  services?: Partial<Pick<Services, 'sms' | 'carrier' | 'wechat' | 'garage'>>
  /** Defaults to every back-end function. */
  registry?: Registry
  /** Defaults to the routes of every sandbox service. */
  sandboxRoutes?: readonly SandboxRoutes[]
  logger?: FastifyServerOptions['logger']
}

/** The whole HTTP server, not yet listening: main.ts listens, tests use `app.inject`. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { settings } = options
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
  })
  const clock = options.clock ?? createClock(settings.timeZone)
  const deps: AppDeps = {
    settings,
    db: options.db,
    clock,
    services: {
      news: options.news ?? createNewsService(settings),
      files: options.files ?? createLocalFileStore(join(settings.dataDir, 'files')),
      ...createSignInServices(settings, { db: options.db, clock, log: app.log }),
      garage: createGarageService(settings, { db: options.db, clock, log: app.log }),
      ...options.services,
    },
  }
  app.register(cookie)
  addSecurityHeaders(app)
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(404).send({ success: false, result: { code: 'NOT_FOUND', message: '接口不存在' } })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })
  registerFunctionRoutes(app, options.registry ?? functionRegistry, deps)
  registerUploadRoute(app, deps)
  registerTakingsExport(app, deps)
  registerFileRoutes(app, deps)
  registerZoneRoute(app, settings.timeZone)
  registerSandbox(app, deps, options.sandboxRoutes ?? sandboxRoutes)
  registerAppRoutes(app, settings.appDist)
  return app
}
