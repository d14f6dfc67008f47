// For page tests: the back-end answers from a script, keyed by function and
// action ('qmUser.getOne', 'aliyunSendSmS'), or with answers given in the order
// the calls come (answerCallsInTurn). The test mocks '@/backend' itself:
//   vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { beforeEach, vi } from 'vitest'
import type { FnRequest, FnResponse, UserRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { storeUser } from '@/user'

/** An answer, or a failed call (an Error). */
export type Answer = FnResponse | Error
/** An answer, or one answer per call in turn (the last one repeats). */
export type Scripted = Answer | Answer[]

const keyOf = (name: string, request: FnRequest) => (request.action ? `${name}.${request.action}` : name)

export function scriptBackend(script: Record<string, Scripted>): void {
  const served = new Map<string, number>()
  vi.mocked(callFunction).mockImplementation(async (name: string, request: FnRequest) => {
    const key = keyOf(name, request)
    const entry = script[key]
    if (entry === undefined) throw new Error(`unexpected call ${key}`)
    const turn = served.get(key) ?? 0
    served.set(key, turn + 1)
    const answer = Array.isArray(entry) ? entry[Math.min(turn, entry.length - 1)] : entry
    if (answer instanceof Error) throw answer
    return structuredClone(answer) as never
  })
}

/** The calls made, as [key, request]. */
export function backendCalls(): Array<[string, FnRequest]> {
  return vi.mocked(callFunction).mock.calls.map(([name, request]) => [keyOf(name, request), request])
}

export const ok = (result: Record<string, unknown> = {}): FnResponse => ({ success: true, result })
export const refused = (code: string, message = ''): FnResponse =>
  ({ success: false, result: { code, message } }) as FnResponse
export const offline = () => new Error('offline')

/** A found list, as getList and list answer it. */
export const found = (data: unknown[], hasMore = false): FnResponse => ok({ data, hasMore, affectedDocs: data.length })

let inTurn: Answer[] = []

/**
 * For a test file whose calls are answered in the order they come: before each test, the queue empties,
 * the stored user is cleared and every call takes the next answer given to `answerInTurn`.
 */
export function answerCallsInTurn(): void {
  beforeEach(() => {
    inTurn = []
    localStorage.clear()
    vi.mocked(callFunction).mockReset()
    vi.mocked(callFunction).mockImplementation(async (name: string, request: FnRequest) => {
      const answer = inTurn.shift()
      if (!answer) throw new Error(`no answer queued for ${name} ${String(request.action)}`)
      if (answer instanceof Error) throw answer
      return structuredClone(answer) as never
    })
  })
}

/** The answers of the next calls, in turn. */
export function answerInTurn(...next: Answer[]): void {
  inTurn.push(...next)
}

/** Every call made, as [function, request]. */
export function sentRequests(): Array<[string, FnRequest]> {
  return vi.mocked(callFunction).mock.calls.map(([name, request]) => [name, request])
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
