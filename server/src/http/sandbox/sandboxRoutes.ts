import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'

/** Registers the sandbox routes of one outside service, relative to /sandbox. */
export type SandboxRoutes = (scope: FastifyInstance, deps: AppDeps) => void | Promise<void>
