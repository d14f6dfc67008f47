import type { FnResponse, RefusalCode } from '@quelmo/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkAccess, isActive } from '../auth/access'
import { createSession, createVerifiedSession, endSession, recordVerified, type Session } from '../auth/sessions'
import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import type { AppDeps } from './deps'
import { clearSessionCookie, currentSession, sessionToken, setSessionCookie } from './session'
import type { ActionDef, FnContext, HandlerResult } from '../functions/define'
import { Refusal, REFUSAL_MESSAGES } from '../common/refusal'
import { badTextIn } from '../common/text'
import { findAction, type Registry } from '../functions/registry'
import { stringifyWithRaw } from '../common/rawJson'

type Failure = Extract<FnResponse, { success: false }>

function failure(code: RefusalCode, message: string = REFUSAL_MESSAGES[code]): Failure {
  return { success: false, result: { code, message } }
}

const MALFORMED = failure('INVALID_INPUT', '请求格式错误')
const INTERNAL = { success: false, result: { code: 'INTERNAL', message: '服务器错误' } } as const

function isJsonRequest(request: FastifyRequest): boolean {
  const type = request.headers['content-type']
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json'
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The first problem of an invalid request, named by its path, without echoing any value. */
function invalidInputMessage(issues: ReadonlyArray<{ path: PropertyKey[]; code: string; keys?: string[] }>): string {
  const issue = issues[0]
  const path = issue.path.map(String).join('.')
  if (issue.code === 'unrecognized_keys' && issue.keys?.length) {
    const where = path ? `${path}.` : ''
    return `参数错误：不支持的字段 ${issue.keys.map((key) => where + key).join(', ')}`
  }
  return path ? `参数错误：${path}` : '参数错误'
}

/** Session changes a handler asked for, applied to the answer only once the handler has succeeded. */
interface SessionChange {
  newToken?: string
  ended?: boolean
}

function contextFor(
  deps: AppDeps,
  request: FastifyRequest,
  db: Db,
  session: Session | null,
  change: SessionChange,
): FnContext {
  const own = session?.user ?? null
  // The browser's live session token: a new one once the handler has started one, none once it ended it.
  const liveToken = () => (change.newToken ?? (change.ended || !session ? undefined : sessionToken(request)))
  return {
    db,
    user: isActive(own) ? own : null,
    sessionUser: own,
    verified: session?.verified ?? null,
    clock: deps.clock,
    settings: deps.settings,
    // A write's services store what they keep in its transaction.
    services: db === deps.db ? deps.services : deps.servicesOver(db),
    clientAddress: request.ip,
    log: request.log,
    async signIn(userId) {
      const previous = change.newToken ?? sessionToken(request)
      if (previous !== undefined) await endSession(db, previous)
      change.newToken = await createSession(db, deps.clock, userId)
      change.ended = false
    },
    async signOut() {
      const current = change.newToken ?? sessionToken(request)
      if (current !== undefined) await endSession(db, current)
      change.newToken = undefined
      change.ended = true
    },
    async recordVerified(identity) {
      const token = liveToken()
      if (token !== undefined && (await recordVerified(db, deps.clock, token, identity))) return
      change.newToken = await createVerifiedSession(db, deps.clock, identity)
      change.ended = false
    },
  }
}

async function run(
  deps: AppDeps,
  request: FastifyRequest,
  action: ActionDef,
  input: unknown,
  session: Session | null,
  change: SessionChange,
): Promise<HandlerResult> {
  if (!action.write) return action.handler(contextFor(deps, request, deps.db, session, change), input)
  return writeTransaction(deps.db, (trx) => action.handler(contextFor(deps, request, trx, session, change), input))
}

/**
 * POST /api/fn/:name, the one place where back-end functions meet HTTP. A malformed envelope is 400, an
 * unknown function 404, a refusal 200 with success false, an unexpected error 500 with nothing internal.
 */
export function registerFunctionRoutes(app: FastifyInstance, registry: Registry, deps: AppDeps): void {
  app.register(async (scope) => {
    // Answers may carry JSON text the server keeps as it is (an order's breakdown).
    scope.setReplySerializer((payload) => stringifyWithRaw(payload))
    // Body errors (bad JSON, too large) answer in the functions' own envelope.
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) return reply.code(status).send(MALFORMED)
      request.log.error({ err: error }, 'function request failed')
      return reply.code(500).send(INTERNAL)
    })

    scope.post<{ Params: { name: string } }>(
      '/api/fn/:name',
      {
        // Only JSON: with SameSite cookies this keeps other sites' forms from calling in.
        onRequest: (request, reply, done) => {
          if (isJsonRequest(request)) done()
          else reply.code(415).send(failure('INVALID_INPUT', '请求类型必须为 application/json'))
        },
      },
      async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
        const fn = registry.get(request.params.name)
        if (!fn) return reply.code(404).send(failure('NOT_FOUND', '接口不存在'))
        const envelope = request.body
        if (!isPlainObject(envelope)) return reply.code(400).send(MALFORMED)
        const { action: actionName, ...rest } = envelope
        if (actionName !== undefined && typeof actionName !== 'string') return reply.code(400).send(MALFORMED)

        const action = findAction(fn, actionName)
        if (!action) return failure('UNKNOWN_ACTION')
        const refuse = (code: RefusalCode, message?: string): Failure => {
          const answer = failure(code, message)
          return action.refusalFields ? { ...answer, result: { ...answer.result, ...action.refusalFields(answer.result) } } : answer
        }

        const session = await currentSession(request, reply, deps)
        const verdict = checkAccess(action.access, session?.user ?? null)
        if (verdict === 'not-signed-in') return refuse('NOT_SIGNED_IN')
        if (verdict === 'forbidden') return refuse('FORBIDDEN')

        // Before any schema, for every function: no engine may be handed a NUL or a text that reads otherwise.
        const badText = badTextIn(rest, action.input)
        if (badText) return failure('INVALID_INPUT', `参数错误：${badText.join('.')} 含有不允许的字符`)

        const parsed = action.input.safeParse(rest)
        if (!parsed.success) return refuse('INVALID_INPUT', invalidInputMessage(parsed.error.issues))

        const change: SessionChange = {}
        let result: HandlerResult
        try {
          result = await run(deps, request, action, parsed.data, session, change)
        } catch (error) {
          if (error instanceof Refusal) {
            if (!action.write) applySessionChange(request, reply, deps, change)
            return refuse(error.code, error.message)
          }
          request.log.error({ err: error }, `${request.params.name}${actionName ? `.${actionName}` : ''} failed`)
          return reply.code(500).send(INTERNAL)
        }
        applySessionChange(request, reply, deps, change)
        return { success: true, result }
      },
    )
  })
}

function applySessionChange(request: FastifyRequest, reply: FastifyReply, deps: AppDeps, change: SessionChange): void {
  if (change.newToken !== undefined) setSessionCookie(request, reply, deps, change.newToken)
  else if (change.ended) clearSessionCookie(request, reply, deps)
}
