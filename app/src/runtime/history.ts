// The browser's session history, behind a small port so the page stack can be driven by a fake in tests.

export interface HistoryPort {
  readonly state: unknown
  /** Path and query of the current address, e.g. '/pages/a/b?x=1'. */
  location(): string
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  /** Moves through history; the move is reported later through onPop, as browsers do. */
  go(delta: number): void
  onPop(listener: (state: unknown) => void): () => void
}

export function browserHistory(win: Window = window): HistoryPort {
  if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual'
  return {
    get state() {
      return win.history.state as unknown
    },
    location: () => `${win.location.pathname}${win.location.search}`,
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handle = (event: PopStateEvent) => listener(event.state)
      win.addEventListener('popstate', handle)
      return () => win.removeEventListener('popstate', handle)
    },
  }
}
