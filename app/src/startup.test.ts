import { describe, expect, test, vi } from 'vitest'
import type { FnResponse, UserRecord } from '@quelmo/contract'
import { startApp, ZONE_WAIT_MS, type StartupDeps } from './startup'

const stored: UserRecord = { _id: 'u1', username: '13800000000', roleType: 'PT', status: 'Y' }
const fresh: UserRecord = { ...stored, roleType: 'SF', parkMark: 'QM001' }

function found(record: UserRecord): FnResponse<UserRecord> {
  return { success: true, result: { data: [record], affectedDocs: 1 } }
}

function fakeDeps(user: UserRecord | null, answer: () => Promise<FnResponse<UserRecord>>) {
  const steps: string[] = []
  const timers: Array<{ run: () => void; ms: number }> = []
  const deps: StartupDeps = {
    readStoredUser: () => user,
    storeUser: vi.fn((record: UserRecord | '') => void steps.push(`store ${record === '' ? '""' : record.roleType}`)),
    callFunction: vi.fn((name: string, request: unknown) => {
      steps.push(`call ${name} ${JSON.stringify(request)}`)
      return answer()
    }),
    mountApp: () => void steps.push('mount'),
    reLaunch: vi.fn(async (url: string) => void steps.push(`reLaunch ${url}`)),
    showToast: (text) => void steps.push(`toast ${text}`),
    listenToNetwork: vi.fn(),
    setConnected: vi.fn(),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  }
  return { deps, steps, timers }
}

describe('start-up', () => {
  test('nothing stored: no call, the app mounts on its entry page', async () => {
    const { deps, steps } = fakeDeps(null, () => Promise.reject(new Error('must not be called')))
    expect(await startApp(deps)).toBeNull()
    expect(steps).toEqual(['mount'])
  })

  test('a stored value without username is not refreshed', async () => {
    const { deps, steps } = fakeDeps({ ...stored, username: '' }, () => Promise.reject(new Error('no')))
    expect(await startApp(deps)).toBeNull()
    expect(steps).toEqual(['mount'])
  })

  test('the refresh starts before the app mounts and is not waited for', async () => {
    let answer: (value: FnResponse<UserRecord>) => void = () => {}
    const { deps, steps } = fakeDeps(stored, () => new Promise((resolve) => (answer = resolve)))
    const done = startApp(deps)
    await Promise.resolve()
    expect(steps).toEqual(['call qmUser {"action":"login","filter":{"username":"13800000000"}}', 'mount'])
    answer(found(fresh))
    expect(await done).toBe('refreshed')
  })

  const outcomes: Array<[string, () => Promise<FnResponse<UserRecord>>, string, string[]]> = [
    ['an enabled account', async () => found(fresh), 'refreshed', ['store SF', 'reLaunch /pages/index/index']],
    [
      'a disabled account',
      async () => found({ ...fresh, status: 'N' }),
      'disabled',
      ['toast 请重新登录', 'store ""', 'reLaunch /pages/login/login'],
    ],
    ['any other status', async () => found({ ...fresh, status: 'X' }), 'unchanged', []],
    [
      'no such account',
      async () => ({ success: true, result: { data: [], affectedDocs: 0 } }),
      'signedOut',
      ['toast 请重新登录', 'store ""', 'reLaunch /pages/login/login'],
    ],
    [
      'a refusal',
      async () => ({ success: false, result: { code: 'NOT_SIGNED_IN', message: '未登录' } }),
      'signedOut',
      ['toast 请重新登录', 'store ""', 'reLaunch /pages/login/login'],
    ],
    [
      'a failed call',
      () => Promise.reject(new Error('offline')),
      'signedOut',
      ['toast 请重新登录', 'store ""', 'reLaunch /pages/login/login'],
    ],
  ]

  test.each(outcomes)('%s', async (_name, answer, outcome, after) => {
    const { deps, steps } = fakeDeps(stored, answer)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await startApp(deps)).toBe(outcome)
    expect(steps.slice(2)).toEqual(after)
  })

  test('the network listener is registered 100 ms after start and copies every change', async () => {
    const { deps, timers } = fakeDeps(null, () => Promise.reject(new Error('no')))
    await startApp(deps)
    expect(deps.listenToNetwork).not.toHaveBeenCalled()
    expect(timers.map((timer) => timer.ms)).toEqual([100])
    timers[0].run()
    const report = vi.mocked(deps.listenToNetwork).mock.calls[0][0]
    report(false)
    report(true)
    expect(vi.mocked(deps.setConnected).mock.calls).toEqual([[false], [true]])
  })
})

describe('start-up and the time zone', () => {
  test('the first page opens once the zone is learned, the refresh already on its way', async () => {
    let learned: () => void = () => {}
    const { deps, steps } = fakeDeps(stored, async () => found(fresh))
    deps.learnTimeZone = () => new Promise<void>((resolve) => (learned = () => (steps.push('zone'), resolve())))
    const done = startApp(deps)
    await Promise.resolve()
    expect(steps).toEqual(['call qmUser {"action":"login","filter":{"username":"13800000000"}}'])
    learned()
    expect(await done).toBe('refreshed')
    expect(steps.slice(1, 3)).toEqual(['zone', 'mount'])
  })

  test.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['takes too long', () => new Promise<void>(() => undefined)],
  ])('a zone that %s holds the first page back at most ZONE_WAIT_MS', async (_case, learn) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { deps, steps, timers } = fakeDeps(null, () => Promise.reject(new Error('must not be called')))
    deps.learnTimeZone = learn
    const done = startApp(deps)
    const wait = timers.find((timer) => timer.ms === ZONE_WAIT_MS)
    expect(wait).toBeDefined()
    wait!.run()
    await done
    expect(steps).toEqual(['mount'])
  })
})
