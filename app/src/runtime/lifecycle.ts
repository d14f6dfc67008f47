// Lifecycle composables a page (or a component inside it) calls in its setup.

import { getCurrentInstance, onUnmounted } from 'vue'
import type { Query } from '@/routes'
import { getActivePage, injectedPage, type PageHooks, type ShareMessage } from './pageContext'

function register<K extends keyof PageHooks>(event: K, handler: PageHooks[K][number]): void {
  const page = injectedPage()
  if (!page) {
    console.warn(`${String(event)} hook registered outside a page's setup; it will never run`)
    return
  }
  const list = page.hooks[event] as Array<PageHooks[K][number]>
  list.push(handler)
  // A component inside the page may go away before the page does; its hooks go with it.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export function onLoad(handler: (query: Query) => unknown): void {
  register('load', handler)
}

/** Runs on opening, after onLoad, and every time the page comes back to the top. */
export function onShow(handler: () => unknown): void {
  register('show', handler)
}

export function onHide(handler: () => unknown): void {
  register('hide', handler)
}

export function onUnload(handler: () => unknown): void {
  register('unload', handler)
}

/** Only pages whose route switches pull-down refresh on ever receive it. */
export function onPullDownRefresh(handler: () => unknown): void {
  register('pullDownRefresh', handler)
}

export function onReachBottom(handler: () => unknown): void {
  register('reachBottom', handler)
}

export function onShareAppMessage(handler: () => Partial<ShareMessage> | undefined): void {
  register('shareAppMessage', handler)
}

/** Return true to take the back key or the bar's back arrow yourself. */
export function onBackPress(handler: () => boolean | undefined): void {
  register('backPress', handler)
}

/** Offers an operation of this page by name to the page that was opened over it. */
export function definePageOperation(name: string, operation: () => unknown): void {
  const page = injectedPage()
  if (!page) {
    console.warn(`page operation ${name} defined outside a page's setup; nobody can call it`)
    return
  }
  page.operations.set(name, operation)
}

/** Runs a named operation of the page on top now, as a page does after going back to it; false when it has none. */
export async function callTopPageOperation(name: string): Promise<boolean> {
  const operation = getActivePage()?.operations.get(name)
  if (!operation) return false
  await operation()
  return true
}
