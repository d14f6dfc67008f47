// One open page: its route, query, hooks and the window state the frame draws for it.

import { getCurrentInstance, inject, reactive, type InjectionKey } from 'vue'
import { config } from '@/config'
import { UNSHARED_ROUTES, type Query, type RouteEntry } from '@/routes'

export interface ShareMessage {
  title: string
  path: string
}

export const DEFAULT_SHARE: Readonly<ShareMessage> = { title: '欢迎使用Quelmo停车', path: '/pages/index/index' }

type Awaitable<T> = T | Promise<T>

export interface PageHooks {
  load: Array<(query: Query) => Awaitable<unknown>>
  show: Array<() => Awaitable<unknown>>
  hide: Array<() => Awaitable<unknown>>
  unload: Array<() => Awaitable<unknown>>
  pullDownRefresh: Array<() => Awaitable<unknown>>
  reachBottom: Array<() => Awaitable<unknown>>
  shareAppMessage: Array<() => Partial<ShareMessage> | undefined>
  backPress: Array<() => boolean | undefined>
}

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** What the frame needs to know about a route; a page without a route (not found) uses the defaults. */
export type PageWindow = Pick<RouteEntry, 'pullDown' | 'noBar' | 'noScrollBar'>

export interface PageContext {
  readonly id: number
  /** Route path without leading '/', as opened (also for an unknown address). */
  readonly path: string
  readonly query: Readonly<Query>
  readonly window: Readonly<PageWindow>
  /** Whether the navigation bar offers the share control. */
  readonly shareable: boolean
  readonly hooks: PageHooks
  /** Reactive: the bar's title and the pull-down spinner. */
  readonly state: { title: string; refreshing: boolean }
  /** What the frame tells about the page's scroll; a page not drawn by the frame never has its end in view. */
  readonly view: { endInView(): boolean }
  /** What the page lets the page above it ask for once it is back on top (the order detail's `getList`). */
  readonly operations: Map<string, () => unknown>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')

let nextId = 1

export function createPageContext(path: string, query: Query, route: RouteEntry | undefined): PageContext {
  const window: PageWindow = route
    ? { pullDown: route.pullDown, noBar: route.noBar, noScrollBar: route.noScrollBar }
    : { pullDown: false, noBar: false, noScrollBar: false }
  return {
    id: nextId++,
    path,
    query: Object.freeze({ ...query }),
    window,
    shareable: route !== undefined && !window.noBar && !UNSHARED_ROUTES.has(path),
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      shareAppMessage: [],
      backPress: [],
    },
    state: reactive({ title: route?.title ?? config.appName, refreshing: false }),
    view: { endInView: () => false },
    operations: new Map(),
  }
}

function report(event: string, path: string, error: unknown): void {
  console.error(`[${path}] ${event} handler failed`, error)
}

/**
 * Runs every handler of an event and settles when all have, async ones included. A failing handler is
 * reported on the console and never stops the others or the caller.
 */
export async function emitPageEvent(page: PageContext, event: LifecycleEvent, query?: Query): Promise<void> {
  const handlers = [...page.hooks[event]] as Array<(query?: Query) => Awaitable<unknown>>
  await Promise.all(
    handlers.map(async (handler) => {
      try {
        await handler(query)
      } catch (error) {
        report(event, page.path, error)
      }
    }),
  )
}

/** The spinner turns until the page stops it or its handlers have settled, whichever comes first. */
export async function runPullDownRefresh(page: PageContext): Promise<void> {
  page.state.refreshing = true
  await emitPageEvent(page, 'pullDownRefresh')
  page.state.refreshing = false
}

/** True when one of the page's handlers takes the back step itself. */
export function pageHandlesBack(page: PageContext): boolean {
  let handled = false
  for (const handler of page.hooks.backPress) {
    try {
      if (handler() === true) handled = true
    } catch (error) {
      report('backPress', page.path, error)
    }
  }
  return handled
}

export function shareMessageOf(page: PageContext): ShareMessage {
  const handler = page.hooks.shareAppMessage.at(-1)
  let custom: Partial<ShareMessage> | undefined
  try {
    custom = handler?.()
  } catch (error) {
    report('shareAppMessage', page.path, error)
  }
  return { title: custom?.title || DEFAULT_SHARE.title, path: custom?.path || DEFAULT_SHARE.path }
}

// The page that is on top now: runtime calls made outside a page's setup (in a hook, after an await)
// act on it.
let activePage: PageContext | null = null
const livePages = new Set<PageContext>()

export function setActivePage(page: PageContext | null): void {
  activePage = page
}

export function getActivePage(): PageContext | null {
  return activePage
}

export function registerLivePage(page: PageContext): () => void {
  livePages.add(page)
  return () => {
    livePages.delete(page)
    if (activePage === page) activePage = null
  }
}

export function getLivePages(): readonly PageContext[] {
  return [...livePages]
}

/** The page of the component whose setup is running, or null outside setup. */
export function injectedPage(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}
