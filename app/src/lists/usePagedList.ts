// A list the back-end hands out a page at a time: pages count from 0, the next one is appended when the
// user reaches the bottom, or at once while the list's end is still in view (a first page that fits the
// screen gives no scroll to reach the bottom with), and the no-more line shows once the last page is in.

import { computed, nextTick, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { FnResponse } from '@quelmo/contract'
import { hideLoading, showLoading, showToast, stopPullDownRefresh } from '@/runtime'
import { injectedPage } from '@/runtime/pageContext'
import { refusalText, SERVER_ERROR_TEXT } from '@/refusalText'

export const LOADING_TEXT = '加载中'
export { SERVER_ERROR_TEXT }
export const REFRESHED_TEXT = '刷新成功'

/** Asks the back-end for one page; rejects when the call fails. */
export type PageFetcher<T> = (pageNum: number) => Promise<FnResponse<T>>

export interface PagedList<T> {
  /** The rows of every page loaded since the last fresh start. */
  readonly rows: Readonly<Ref<readonly T[]>>
  /** The last page said another one follows. */
  readonly hasMore: Readonly<Ref<boolean>>
  /** The last page is in and the list is not empty: the no-more line shows. */
  readonly noMore: ComputedRef<boolean>
  /** The latest fresh start has had its answer, so an empty list means there is nothing. */
  readonly settled: Readonly<Ref<boolean>>
  /** Starts over from page 0 with an empty list. */
  reload(): Promise<void>
  /** Appends the next page, when the last one said there is one and no page is on its way. */
  loadMore(): Promise<void>
  /** Pull-down: starts over and reports "刷新成功" at once, without waiting for the page. */
  refresh(): Promise<void>
}

export interface PagedListOptions {
  /** Whether the end of the list is on screen; by default the frame's answer for the page being set up. */
  endInView?: () => boolean
}

export function usePagedList<T>(fetchPage: PageFetcher<T>, options: PagedListOptions = {}): PagedList<T> {
  const page = injectedPage()
  const endInView = options.endInView ?? (() => page?.view.endInView() ?? false)
  const rows = shallowRef<readonly T[]>([])
  const hasMore = ref(false)
  const lastPageIn = ref(false)
  const settled = ref(false)
  let loadedPage = -1
  let busy = false
  // An answer that arrives after a fresh start belongs to a list no longer shown.
  let generation = 0

  async function load(pageNum: number): Promise<void> {
    const own = generation
    busy = true
    showLoading(LOADING_TEXT)
    let answer: FnResponse<T> | null
    try {
      answer = await fetchPage(pageNum)
    } catch (error) {
      console.error('loading a page failed', error)
      answer = null
    }
    if (own !== generation) return
    busy = false
    settled.value = true
    hideLoading()
    if (!answer?.success) {
      // the rows stay, and the same page is asked for again next time
      showToast(refusalText(answer))
      return
    }
    const data = Array.isArray(answer.result.data) ? answer.result.data : []
    rows.value = [...rows.value, ...data]
    loadedPage = pageNum
    hasMore.value = answer.result.hasMore === true
    lastPageIn.value = !hasMore.value
    if (!hasMore.value) return
    // the rows drawn, the end may still be on screen: no scroll will reach the bottom then
    await nextTick()
    if (own === generation && !busy && endInView()) await load(pageNum + 1)
  }

  async function reload(): Promise<void> {
    generation += 1
    rows.value = []
    hasMore.value = false
    lastPageIn.value = false
    settled.value = false
    loadedPage = -1
    await load(0)
  }

  async function loadMore(): Promise<void> {
    if (busy || !hasMore.value) return
    await load(loadedPage + 1)
  }

  async function refresh(): Promise<void> {
    const started = reload()
    stopPullDownRefresh()
    showToast(REFRESHED_TEXT)
    await started
  }

  return {
    rows,
    hasMore,
    noMore: computed(() => lastPageIn.value && rows.value.length > 0),
    settled,
    reload,
    loadMore,
    refresh,
  }
}
