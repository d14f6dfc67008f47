// For page tests: the back-end answers from a script, keyed by function and
// action ('qmUser.getOne', 'aliyunSendSmS'). The test mocks '@/backend' itself:
//   vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { vi } from 'vitest'
import type { FnRequest, FnResponse } from '@quelmo/contract'
import { callFunction } from '@/backend'

/** An answer, a failed call (an Error), or one answer per call in turn (the last one repeats). */
export type Scripted = FnResponse | Error | Array<FnResponse | Error>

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
