// A browser session history in memory: entries, a current index, and popstate reported a task later,
// as browsers do. Lets the page stack be tested against back, forward and history jumps.

import type { HistoryPort } from '@/runtime/history'

interface Entry {
  state: unknown
  url: string
}

export interface FakeHistory extends HistoryPort {
  /** Addresses of every entry, oldest first. */
  readonly urls: string[]
  readonly index: number
  /** The user presses the browser's back (negative) or forward button, or jumps through history. */
  userGo(delta: number): void
}

export function fakeHistory(startUrl = '/', startState: unknown = null, earlier: string[] = []): FakeHistory {
  const entries: Entry[] = [...earlier.map((url) => ({ state: null, url })), { state: startState, url: startUrl }]
  let index = entries.length - 1
  const listeners = new Set<(state: unknown) => void>()

  const move = (delta: number) => {
    const target = index + delta
    if (target < 0 || target >= entries.length || delta === 0) return
    setTimeout(() => {
      index = target
      for (const listener of [...listeners]) listener(entries[index].state)
    }, 0)
  }

  return {
    get state() {
      return entries[index].state
    },
    get urls() {
      return entries.map((entry) => entry.url)
    },
    get index() {
      return index
    },
    location: () => entries[index].url,
    push(state, url) {
      entries.splice(index + 1, entries.length, { state, url })
      index = entries.length - 1
    },
    replace(state, url) {
      entries[index] = { state, url }
    },
    go: move,
    userGo: move,
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
