// The back-end as the rule screens' tests play it: answers given in turn, requests recorded. The test file
// itself replaces '@/backend' with vi.mock, which only works there.

import { beforeEach, vi } from 'vitest'
import type { FnRequest, UserRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { storeUser } from '@/user'

/** An answer of the back-end, or an Error for a call that fails. */
export type Reply = { success: boolean; result?: unknown } | Error

export const refused: Reply = { success: false, result: { code: 'FORBIDDEN', message: '' } }
export const unreachable: Reply = new Error('no answer')
export const took: Reply = { success: true, result: { affectedDocs: 1 } }

export function found(data: unknown[], hasMore = false): Reply {
  return { success: true, result: { data, hasMore, affectedDocs: data.length } }
}

let replies: Reply[] = []

beforeEach(() => {
  replies = []
  localStorage.clear()
  vi.mocked(callFunction).mockReset()
  vi.mocked(callFunction).mockImplementation(async (name: string, request: FnRequest) => {
    const reply = replies.shift()
    if (!reply) throw new Error(`no answer queued for ${name} ${String(request.action)}`)
    if (reply instanceof Error) throw reply
    return reply as never
  })
})

/** The answers of the next calls, in turn. */
export function answerInTurn(...next: Reply[]): void {
  replies.push(...next)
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
