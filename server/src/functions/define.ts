import type { FnResult, RefusalCode } from '@quelmo/contract'
import { z } from 'zod'
import type { Access } from '../auth/access'
import type { Log } from '../common/log'
import type { VerifiedIdentity } from '../auth/sessions'
import type { Db } from '../db/connection'
import type { UserRow } from '../db/schema'
import type { Services } from '../services/index'
import type { Settings } from '../settings'
import type { Clock } from '../time'

/** Guests may be anyone; every other level guarantees an enabled account. */
export type Caller<A extends Access> = A extends 'guest' ? UserRow | null : UserRow

/** What a handler gets besides its input. It knows nothing of HTTP. */
export interface FnContext<A extends Access = Access> {
  /** The database; inside a transaction for write actions. */
  db: Db
  /** The enabled, signed-in account that calls, from the session only. */
  user: Caller<A>
  /** The session's account even when it has been disabled since (not when deleted). */
  sessionUser: UserRow | null
  /** The phone number or WeChat openid that the carrier or WeChat confirmed for this browser, while it counts. */
  verified: VerifiedIdentity | null
  clock: Clock
  settings: Settings
  services: Services
  /** The caller's network address, for throttling. */
  clientAddress: string
  log: Log
  /** Starts a session for the account; any earlier session of this browser ends. */
  signIn(userId: string): Promise<void>
  /** Ends this browser's session. */
  signOut(): Promise<void>
  /** Keeps a confirmed identity in this browser's session, starting one without an account if it has none. */
  recordVerified(identity: VerifiedIdentity): Promise<void>
}

/** Most results are `{ data, affectedDocs, ... }`; a few calls answer a list, or one record as `data`. */
export type HandlerResult = FnResult | readonly unknown[] | (Omit<FnResult, 'data'> & { data: object })

export interface ActionDef<
  A extends Access = Access,
  S extends z.ZodType = z.ZodType,
  R extends HandlerResult = HandlerResult,
> {
  access: A
  /**
   * Schema of the whole request without `action`. It must be strict at every level (build it with
   * `request()` and `z.strictObject`): unknown keys are refused, never passed on. Checked at start-up.
   */
  input: S
  /** Runs the handler in a transaction; a thrown Refusal or error rolls it back. */
  write?: boolean
  /**
   * Extra fields of a refusal's `result`, for the few calls whose screens read the failure elsewhere
   * than `code` and `message`. Applies to every refusal of the action, access and input ones included.
   */
  refusalFields?: (refusal: { code: RefusalCode; message: string }) => Record<string, unknown>
  handler(ctx: FnContext<A>, input: z.output<S>): Promise<R>
}

export function defineAction<A extends Access, S extends z.ZodType, R extends HandlerResult>(
  def: ActionDef<A, S, R>,
): ActionDef<A, S, R> {
  return def
}

export type FunctionDef =
  | { readonly kind: 'actions'; readonly actions: Readonly<Record<string, ActionDef>> }
  | { readonly kind: 'single'; readonly action: ActionDef }

/** A function with named actions: the request's `action` picks one. */
export function defineFunction(actions: Record<string, ActionDef>): FunctionDef {
  return { kind: 'actions', actions }
}

/** A function without actions: requests carry no `action`. */
export function defineSingleAction(action: ActionDef): FunctionDef {
  return { kind: 'single', action }
}

/** A strict request schema: top-level keys as given, nothing else. */
export function request<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.strictObject(shape)
}
