// Parts of a page's frame that only some routes want, fetched with the first page that wants them.

import type { Component } from 'vue'

let pullRefresh: Promise<Component> | null = null

/** Vant's pull-down refresh: asked for beside the page's own file, so that neither waits for the other. */
export function loadPullRefresh(): Promise<Component> {
  if (!pullRefresh) {
    pullRefresh = import('./pullRefresh').then((loaded) => loaded.PullRefresh)
    // a failed fetch (offline) may be tried again
    pullRefresh.catch(() => (pullRefresh = null))
  }
  return pullRefresh
}
