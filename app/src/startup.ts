// What the app does when it starts: services, the network listener, and the refresh of the stored user.

import type { FnResponse, UserRecord } from '@quelmo/contract'

export interface StartupDeps {
  readStoredUser(): UserRecord | null
  storeUser(record: UserRecord | ''): void
  callFunction(name: string, request: { action: string; filter: { username: string } }): Promise<FnResponse<UserRecord>>
  /** Opens the first page (the entry page or the page of the address). */
  mountApp(): void | Promise<void>
  reLaunch(url: string): Promise<void>
  showToast(text: string): void
  /** Starts reporting connectivity; called 100 ms after start. */
  listenToNetwork(onChange: (isConnected: boolean) => void): void
  setConnected(isConnected: boolean): void
  setTimeout(run: () => void, ms: number): unknown
  /**
   * Learns the deployment's time zone from the server; the first page waits for it (at most
   * ZONE_WAIT_MS), so that what it stamps or calls "today" is the car park's.
   */
  learnTimeZone?(): Promise<void>
}

export type RefreshOutcome = 'refreshed' | 'disabled' | 'unchanged' | 'signedOut'

const NETWORK_LISTENER_DELAY_MS = 100
/** A start without an answer about the zone goes on in the default zone. */
export const ZONE_WAIT_MS = 3000

/** How the answer to the refresh call is read. A failed call reads as an unknown account. */
export function refreshOutcomeOf(answer: FnResponse<UserRecord> | null): { outcome: RefreshOutcome; record?: UserRecord } {
  const result = answer?.success ? answer.result : null
  const found = typeof result?.affectedDocs === 'number' && result.affectedDocs > 0
  if (!found) return { outcome: 'signedOut' }
  const record = result.data?.[0]
  if (record?.status === 'Y') return { outcome: 'refreshed', record }
  if (record?.status === 'N') return { outcome: 'disabled' }
  return { outcome: 'unchanged' }
}

async function applyRefresh(deps: StartupDeps, answer: FnResponse<UserRecord> | null): Promise<RefreshOutcome> {
  const { outcome, record } = refreshOutcomeOf(answer)
  if (outcome === 'refreshed' && record) {
    deps.storeUser(record)
    await deps.reLaunch('/pages/index/index')
  } else if (outcome === 'disabled' || outcome === 'signedOut') {
    deps.showToast('请重新登录')
    deps.storeUser('')
    await deps.reLaunch('/pages/login/login')
  }
  return outcome
}

/**
 * Runs the start-up. Resolves, once the refresh (if any) has been answered and acted on, with its
 * outcome, or null when no user with a `username` was stored.
 */
export async function startApp(deps: StartupDeps): Promise<RefreshOutcome | null> {
  deps.setTimeout(() => deps.listenToNetwork((isConnected) => deps.setConnected(isConnected)), NETWORK_LISTENER_DELAY_MS)
  const zoneLearned = deps.learnTimeZone
    ? Promise.race([
        deps.learnTimeZone().catch((error: unknown) => console.error('the time zone could not be learned', error)),
        new Promise<void>((resolve) => deps.setTimeout(resolve, ZONE_WAIT_MS)),
      ])
    : null
  const stored = deps.readStoredUser()
  const username = stored?.username
  const refresh = username
    ? deps.callFunction('qmUser', { action: 'login', filter: { username } }).then(
        (answer) => answer,
        (error: unknown) => {
          console.error('refresh of the stored user failed', error)
          return null
        },
      )
    : null
  if (zoneLearned) await zoneLearned
  await deps.mountApp()
  return refresh ? applyRefresh(deps, await refresh) : null
}
