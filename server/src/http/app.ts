import { join } from 'node:path'
import cookie from '@fastify/cookie'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Db } from '../db/connection'
import { createLocalFileStore } from '../files/localStore'
import type { FileStore } from '../files/store'
import compress from '@fastify/compress'
import { registerFunctionRoutes } from './dispatcher'
import { functionRegistry, type Registry } from '../functions/registry'
import { createNewsService, databaseServices, type Services } from '../services/index'
import type { NewsService } from '../services/news/news'
import type { Settings } from '../settings'
import { createClock, type Clock } from '../time'
import { registerAppRoutes } from './appDist'
import type { AppDeps } from './deps'
import { registerFileRoutes } from './files'
import { registerGarageDisplay, withoutDisplayKey } from './garageDisplay'
import { registerPayNotifyRoute } from './payNotify'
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
  services?: Partial<Pick<Services, 'sms' | 'carrier' | 'wechat' | 'garage' | 'pay'>>
  /** Defaults to every back-end function. */
  registry?: Registry
  /** Defaults to the routes of every sandbox service. */
  sandboxRoutes?: readonly SandboxRoutes[]
  logger?: FastifyServerOptions['logger']
}

/**
 * Fastify's log lines without those of every request (two lines each cost 13-25 % of a light call): what
 * stays is failures, which a request that failed still logs, and slow answers (the hook below).
 */
class QuietLogs extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(...args: Parameters<LogController['requestCompleted']>): void {
    if (args[0]) super.requestCompleted(...args)
  }
  override routeNotFound(): void {}
}

/** Request log lines name the address without the key that the garage's screen gives in it. */
function loggerOf(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const options = logger === true ? {} : logger
  return {
    ...options,
    serializers: {
      ...options.serializers,
      req: (request) => ({
        method: request.method,
        url: withoutDisplayKey(request.url ?? ''),
        remoteAddress: (request as { ip?: string }).ip,
      }),
    },
  }
}

/** The whole HTTP server, not yet listening: main.ts listens, tests use `app.inject`. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { settings } = options
  const app = Fastify({
    logger: loggerOf(options.logger),
    logController: settings.accessLog ? new LogController() : new QuietLogs(),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
  })
  const clock = options.clock ?? createClock(settings.timeZone)
  const news = options.news ?? createNewsService(settings)
  const files = options.files ?? createLocalFileStore(join(settings.dataDir, 'files'))
  const overDatabase = databaseServices(settings, clock, app.log)
  const servicesOver = (db: Db): Services => ({ news, files, ...overDatabase({ db, clock, log: app.log }), ...options.services })
  const deps: AppDeps = { settings, db: options.db, clock, services: servicesOver(options.db), servicesOver }
  app.register(cookie)
  app.addHook('onResponse', async (request, reply) => {
    if (reply.elapsedTime >= settings.slowRequestMs) {
      request.log.warn({ method: request.method, url: withoutDisplayKey(request.url.split('?')[0]), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'slow request')
    }
  })
  // Answers of a kilobyte and more go out compressed (the built app's files have their copies made at
  // build time); request bodies are taken only as sent, never inflated.
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  addSecurityHeaders(app)
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(404).send({ success: false, result: { code: 'NOT_FOUND', message: '接口不存在' } })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })
  registerFunctionRoutes(app, options.registry ?? functionRegistry, deps)
  registerUploadRoute(app, deps)
  registerPayNotifyRoute(app, deps)
  registerTakingsExport(app, deps)
  registerFileRoutes(app, deps)
  registerZoneRoute(app, settings.timeZone)
  registerGarageDisplay(app, deps)
  registerSandbox(app, deps, options.sandboxRoutes ?? sandboxRoutes)
  registerAppRoutes(app, settings.appDist, settings.timeZone)
  return app
}
