// The charging records: the takings of all time, today and a chosen month, and that month's paid orders.
import { reactive, ref, shallowRef } from 'vue'
import type { FnResponse, UserRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { showToast } from '@/runtime'
import { usePagedList } from '@/lists/usePagedList'
import { refusalText } from '@/refusalText'
import type { ParkingOrder } from '@/orders'
import { ORDER_FUNCTION } from './staffOrder'
import { byWayOf, monthOf, takingsOf, thisMonth, today, type WayTakings } from './takings'

export type TakingsKind = 'month' | 'all' | 'today'

/**
 * Nothing in here fills `user`, which starts as null: the caller sets it on the returned object
 * before calling `show`, because `parkMark` is read anew for each filter and falls back to its
 * default until then.
 */
export function useTakings() {
  const user = shallowRef<UserRecord | null>(null)
  const month = ref(thisMonth())
  const day = ref(today())
  const sums = reactive<Record<TakingsKind, number>>({ month: 0, all: 0, today: 0 })
  /** The chosen month's sum split by way of payment. */
  const byWay = shallowRef<WayTakings[]>([])

  const parkMark = () => user.value?.parkMark ?? ''

  // The payTime key is spread in for a month or a day only, so 'all' sends just parkMark and
  // status and its sum is not bound to a time.
  function sumFilter(kind: TakingsKind): Record<string, string> {
    const payTime = kind === 'month' ? month.value.text : kind === 'today' ? day.value : null
    return { parkMark: parkMark(), ...(payTime ? { payTime } : {}), status: '30' }
  }

  // A failed call does not reject: `sum` stays null, a toast tells the user and the figure shown
  // before is kept, so `sumsInTurn` goes on to the next kind.
  async function requestSum(kind: TakingsKind): Promise<void> {
    let sum: number | null = null
    let answer: FnResponse<{ totalPrice?: unknown; byWay?: unknown }> | null = null
    try {
      answer = await callFunction<{ totalPrice?: unknown; byWay?: unknown }>(ORDER_FUNCTION, { action: 'getMoney', filter: sumFilter(kind) })
      sum = takingsOf(answer)
      // The split changes only along with a month's sum that could be read, so the two stay in
      // step after a refusal.
      if (kind === 'month' && sum !== null) byWay.value = byWayOf(answer)
    } catch (error) {
      console.error(`summing the takings (${kind}) failed`, error)
    }
    if (sum === null) showToast(refusalText(answer))
    else sums[kind] = sum
  }

  const list = usePagedList<ParkingOrder>((pageNum) =>
    callFunction<ParkingOrder>(ORDER_FUNCTION, {
      action: 'list',
      body: { pageSize: 10, pageNum },
      filter: { parkMark: parkMark(), payTime: month.value.text, status: '30' },
    }),
  )

  async function sumsInTurn(): Promise<void> {
    await requestSum('month')
    await requestSum('all')
    await requestSum('today')
  }

  /** Each showing: the three sums one after the other and, alongside, the month's list afresh. */
  async function show(): Promise<void> {
    // Taken again before the sums start, since `sumFilter` reads it and the day may have changed
    // since the last showing.
    day.value = today()
    await Promise.all([sumsInTurn(), list.reload()])
  }

  /** A month from the picker: its sum, then its list. */
  async function chooseMonth(text: string): Promise<void> {
    // Set before both requests, as each builds its filter from `month`.
    month.value = monthOf(text)
    await requestSum('month')
    await list.reload()
  }

  return {
    user,
    month,
    sums,
    byWay,
    rows: list.rows,
    noMore: list.noMore,
    settled: list.settled,
    show,
    chooseMonth,
    loadMore: list.loadMore,
  }
}
