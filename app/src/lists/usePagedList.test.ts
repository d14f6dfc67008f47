import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { FnResponse } from '@quelmo/contract'
import { setFeedbackPresenter, type FeedbackPresenter } from '@/runtime/feedback'
import { usePagedList, type PagedList } from './usePagedList'

type Feedback = string

let feedback: Feedback[] = []
let undo: () => void = () => undefined

const recorder: FeedbackPresenter = {
  toast: (text) => void feedback.push(`toast ${text}`),
  showLoading: (text) => void feedback.push(`loading ${text}`),
  hideLoading: () => void feedback.push('hide'),
  modal: async () => true,
  actionSheet: async () => null,
}

beforeEach(() => {
  feedback = []
  undo = setFeedbackPresenter(recorder)
})
afterEach(() => {
  undo()
  vi.restoreAllMocks()
})

const page = (data: number[], hasMore: boolean): FnResponse<number> => ({ success: true, result: { data, hasMore } })

/** A back-end of `total` rows, `size` a page. */
function rowsBackend(total: number, size: number) {
  return vi.fn(async (pageNum: number) => {
    const start = pageNum * size
    const data = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => start + i)
    return page(data, start + size < total)
  })
}

/** A fetcher whose answers the test hands out one by one. */
function deferredBackend() {
  const pending: Array<{ pageNum: number; settle: (answer: FnResponse<number> | Error) => void }> = []
  const fetchPage = vi.fn(
    (pageNum: number) =>
      new Promise<FnResponse<number>>((resolve, reject) => {
        pending.push({ pageNum, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) })
      }),
  )
  return { fetchPage, pending }
}

describe('usePagedList', () => {
  test('appends page after page until the last, then shows the no-more line and asks for nothing more', async () => {
    const fetchPage = rowsBackend(25, 10)
    const list = usePagedList(fetchPage)
    await list.reload()
    expect(list.rows.value).toHaveLength(10)
    expect(list.noMore.value).toBe(false)
    await list.loadMore()
    await list.loadMore()
    expect(list.rows.value).toEqual(Array.from({ length: 25 }, (_, i) => i))
    expect(list.noMore.value).toBe(true)
    await list.loadMore()
    expect(fetchPage.mock.calls.map(([pageNum]) => pageNum)).toEqual([0, 1, 2])
    expect(feedback).toEqual(['loading 加载中', 'hide', 'loading 加载中', 'hide', 'loading 加载中', 'hide'])
  })

  test('a fresh start hides the no-more line and begins again at page 0', async () => {
    const fetchPage = rowsBackend(5, 10)
    const list = usePagedList(fetchPage)
    await list.reload()
    expect(list.noMore.value).toBe(true)
    const again = list.reload()
    expect(list.rows.value).toEqual([])
    expect(list.noMore.value).toBe(false)
    await again
    expect(fetchPage.mock.calls.map(([pageNum]) => pageNum)).toEqual([0, 0])
    expect(list.noMore.value).toBe(true)
  })

  test.each([
    ['refused', { success: false, result: { code: 'FORBIDDEN', message: '无权进行此操作' } } as FnResponse<number>, '无权进行此操作'],
    ['failed', new Error('offline'), '服务器错误，请联系管理员'],
  ])('a %s page keeps the rows, says so, and the same page is asked for next time', async (_, failure, said) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { fetchPage, pending } = deferredBackend()
    const list = usePagedList(fetchPage)
    const first = list.reload()
    pending.shift()!.settle(page([0, 1], true))
    await first
    const second = list.loadMore()
    pending.shift()!.settle(failure)
    await second
    expect(list.rows.value).toEqual([0, 1])
    expect(feedback.slice(-3)).toEqual(['loading 加载中', 'hide', `toast ${said}`])
    void list.loadMore()
    expect(pending.map((call) => call.pageNum)).toEqual([1])
  })

  test('an empty list never shows the no-more line, and is settled only once its answer came', async () => {
    const { fetchPage, pending } = deferredBackend()
    const list = usePagedList(fetchPage)
    const loading = list.reload()
    expect(list.settled.value).toBe(false)
    pending.shift()!.settle(page([], false))
    await loading
    expect(list.settled.value).toBe(true)
    expect(list.noMore.value).toBe(false)
  })

  test('reaching the bottom again while a page is on its way asks for nothing', async () => {
    const { fetchPage, pending } = deferredBackend()
    const list = usePagedList(fetchPage)
    const first = list.reload()
    pending.shift()!.settle(page([0], true))
    await first
    void list.loadMore()
    void list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  test('pull-down reports at once and drops the answer of a page asked for before it', async () => {
    const { fetchPage, pending } = deferredBackend()
    const list = usePagedList(fetchPage)
    const first = list.reload()
    pending.shift()!.settle(page([0, 1], true))
    await first
    const stale = list.loadMore()
    const refreshed = list.refresh()
    expect(feedback.slice(-2)).toEqual(['loading 加载中', 'toast 刷新成功'])
    pending.shift()!.settle(page([2, 3], true))
    await stale
    expect(list.rows.value).toEqual([])
    pending.shift()!.settle(page([7], false))
    await refreshed
    expect(list.rows.value).toEqual([7])
    expect(list.noMore.value).toBe(true)
  })
})

describe('a list whose end stays in view', () => {
  test('loads page after page while the end is on screen and the back-end has more', async () => {
    const fetchPage = rowsBackend(40, 14)
    let shown = 0
    // the screen holds 20 rows
    const list: PagedList<number> = usePagedList(fetchPage, { endInView: (): boolean => (shown = list.rows.value.length) <= 20 })
    await list.reload()
    expect(fetchPage.mock.calls.map(([pageNum]) => pageNum)).toEqual([0, 1])
    expect(shown).toBe(28)
    expect(list.hasMore.value).toBe(true)
  })

  test('stops at the last page, and never loads on its own with the end out of view', async () => {
    const fits = rowsBackend(17, 14)
    const whole = usePagedList(fits, { endInView: () => true })
    await whole.reload()
    expect(whole.rows.value).toHaveLength(17)
    expect(fits.mock.calls.map(([pageNum]) => pageNum)).toEqual([0, 1])
    expect(whole.noMore.value).toBe(true)

    const long = rowsBackend(40, 14)
    const scrolled = usePagedList(long, { endInView: () => false })
    await scrolled.reload()
    expect(long.mock.calls).toHaveLength(1)
  })
})
