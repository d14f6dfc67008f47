// The one fake back-end of the page and screen tests. A test file mocks '@/backend' and scripts this:
//
//   vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))
//   import { backendCalls, ok, refused, scriptBackend } from '@/testing/fakeBackend'
//
//   scriptBackend({ 'qmUser.getOne': ok({ data: [user] }), aliyunSendSmS: [refused('LIMIT'), ok()] })
//   ...
//   expect(backendCalls()).toEqual([['qmUser.getOne', { action: 'getOne', filter: { _id: 'u1' } }], ...])
//
// A script is keyed by function and action ('qmUser.getOne'), or by the function alone for a call
// without an action ('aliyunSendSmS'). An entry is a reply: an answer (an FnResponse, or an Error for a
// call that gets none), a function of the request that gives one (paged(records) answers a list call
// with the page it asks for), or a held answer that keeps its calls waiting until the test releases it.
// A list of replies is taken in turn, the last one repeating. Scripting again adds to the script: an
// entry given again replaces the old one and its list starts over; the calls made so far stay recorded.
//
// Uploads are scripted the same way with scriptUploads() and listed by uploadCalls().
//
// Before each test the script, the uploads and the records are emptied. A call the script has no entry
// for fails, as a call that gets no answer, and fails the test after it: a test must say what it expects.

import { afterEach, beforeEach, vi } from 'vitest'
import type { FnRequest, FnResponse, UploadResult, UserRecord } from '@quelmo/contract'
import { callFunction, uploadFile, type UploadOptions } from '@/backend'
import { storeUser } from '@/user'

/** An answer, or a failed call (an Error). */
export type Answer = FnResponse | Error
/** What the fake does with a call: answer it, or work the answer out of the request. */
export type Reply = Answer | ((request: FnRequest, name: string) => Answer | Promise<Answer>)
/** A reply, or one reply per call in turn (the last one repeats). */
export type Scripted = Reply | Reply[]

export type UploadAnswer = UploadResult | Error
export type UploadReply = UploadAnswer | ((file: Blob, name: string, options?: UploadOptions) => UploadAnswer | Promise<UploadAnswer>)

const keyOf = (name: string, request: FnRequest) => (request.action ? `${name}.${request.action}` : name)

let script: Record<string, Scripted> = {}
let served = new Map<string, number>()
let uploads: UploadReply[] = []
let uploadsServed = 0
let unexpected: string[] = []

function inTurn<T>(entry: T | T[], turn: number): T {
  return Array.isArray(entry) ? entry[Math.min(turn, entry.length - 1)] : entry
}

async function answerOf(reply: Reply, name: string, request: FnRequest): Promise<Answer> {
  return typeof reply === 'function' ? reply(request, name) : reply
}

async function answerCall(name: string, request: FnRequest): Promise<FnResponse> {
  const key = keyOf(name, request)
  const entry = script[key]
  if (entry === undefined) {
    unexpected.push(key)
    throw new Error(`unexpected call ${key}`)
  }
  const turn = served.get(key) ?? 0
  served.set(key, turn + 1)
  const answer = await answerOf(inTurn(entry, turn), name, request)
  if (answer instanceof Error) throw answer
  return structuredClone(answer)
}

async function answerUpload(file: Blob, name: string, options?: UploadOptions): Promise<UploadResult> {
  if (uploads.length === 0) {
    unexpected.push(`upload ${name}`)
    throw new Error(`unexpected upload ${name}`)
  }
  const reply = inTurn(uploads, uploadsServed++)
  const answer = typeof reply === 'function' ? await reply(file, name, options) : reply
  if (answer instanceof Error) throw answer
  return { ...answer }
}

beforeEach(() => {
  script = {}
  served = new Map()
  uploads = []
  uploadsServed = 0
  unexpected = []
  vi.mocked(callFunction).mockReset().mockImplementation(answerCall as typeof callFunction)
  vi.mocked(uploadFile).mockReset().mockImplementation(answerUpload)
})

afterEach(checkEveryCallWasScripted)

/** Fails when a call or an upload came that the script had no answer for (each test ends with this check). */
export function checkEveryCallWasScripted(): void {
  const missing = unexpected
  unexpected = []
  if (missing.length > 0) throw new Error(`the back-end was called without a scripted answer: ${missing.join(', ')}`)
}

/** From now on calls are answered by `entries`, keyed 'function.action' (or 'function'), beside the entries scripted before. */
export function scriptBackend(entries: Record<string, Scripted>): void {
  script = { ...script, ...entries }
  for (const key of Object.keys(entries)) served.delete(key)
}

/** The calls made, as [key, request], in the order they came. */
export function backendCalls(): Array<[string, FnRequest]> {
  return vi.mocked(callFunction).mock.calls.map(([name, request]) => [keyOf(name, request), request])
}

/** From now on uploads are answered by `reply` (a list: in turn, the last one repeating). */
export function scriptUploads(reply: UploadReply | UploadReply[]): void {
  uploads = Array.isArray(reply) ? reply : [reply]
  uploadsServed = 0
}

/** The uploads made, as [file, name, options]. */
export function uploadCalls(): Array<[Blob, string, UploadOptions | undefined]> {
  return vi.mocked(uploadFile).mock.calls.map(([file, name, options]) => [file, name, options])
}

export const ok = (result: Record<string, unknown> = {}): FnResponse => ({ success: true, result })
export const refused = (code: string, message = ''): FnResponse =>
  ({ success: false, result: { code, message } }) as FnResponse
export const offline = () => new Error('offline')

/** A found list, as getList and list answer it. */
export const found = (data: unknown[], hasMore = false): FnResponse => ok({ data, hasMore, affectedDocs: data.length })

/**
 * Answers a list call with the page it asks for (pageSize and pageNum of its body) of `records`, as the
 * back-end pages them: records given, or read at the time of each call from the request (its filter).
 */
export function paged(records: readonly unknown[] | ((request: FnRequest) => readonly unknown[])): Reply {
  return (request) => {
    const all = typeof records === 'function' ? records(request) : records
    const body = request.body as { pageSize?: number; pageNum?: number } | undefined
    const size = body?.pageSize ?? 10
    const start = (body?.pageNum ?? 0) * size
    return { success: true, result: { data: all.slice(start, start + size), hasMore: start + size < all.length } }
  }
}

/** A reply that keeps every call it answers waiting, until `release` gives the reply they (and later calls) get. */
export interface HeldAnswer {
  (request: FnRequest, name: string): Promise<Answer>
  release(reply: Reply): void
}

/** A call that stays open mid-load until the test releases it; never released, it never answers. */
export function heldAnswer(): HeldAnswer {
  let open: (reply: Reply) => void = () => undefined
  const released = new Promise<Reply>((resolve) => (open = resolve))
  const held = async (request: FnRequest, name: string) => answerOf(await released, name, request)
  return Object.assign(held, { release: (reply: Reply) => open(reply) })
}

export const ADMIN: UserRecord = {
  _id: 'u-cj',
  username: '13900000012',
  roleType: 'CJ',
  status: 'Y',
  realname: '王管理',
  parkMark: 'QM001',
  parkName: '滨江停车场',
}

export function signInAdmin(): void {
  storeUser(ADMIN)
}
