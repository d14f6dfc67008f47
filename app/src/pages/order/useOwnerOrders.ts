// The car owner's order list: the orders of the plates bound to the account, under four status tabs. Each
// page is asked for with the user's plate numbers fetched afresh, so a plate bound or unbound shows at once.
import { computed, ref } from 'vue'
import type { UserRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { SERVER_ERROR_TEXT, usePagedList } from '@/lists/usePagedList'
import { showToast } from '@/runtime'
import { toListRow, type ParkingOrder } from '@/orders'
import { ORDER_TABS, OPEN_ORDERS_TAB } from '@/orders/orderTabs'
import { confirmed, sendChange } from '@/screenCalls'

/** No account carries this name, so a guest finds no plates and hence no orders. */
export const NO_USER_NAME = '*********'

/** The filter of a tab: `status` only where the tab restricts, and the plate numbers. */
export function ownerFilter(tab: number, plateList: readonly string[]): Record<string, unknown> {
  const status = ORDER_TABS[tab]?.status
  return { ...(status ? { status } : {}), plateList: [...plateList] }
}

export function useOwnerOrders(user: () => UserRecord | null) {
  const tab = ref(OPEN_ORDERS_TAB)
  let plates: string[] = []

  async function refreshPlates(): Promise<void> {
    try {
      const answer = await callFunction<{ plate: string }>('qmPlate', {
        action: 'list',
        body: { pageSize: 100, pageNum: 0 },
        filter: { username: user()?.username || NO_USER_NAME },
      })
      if (answer.success) plates = (answer.result.data ?? []).map((record) => record.plate)
      else showToast(SERVER_ERROR_TEXT)
    } catch (error) {
      // the plates held so far stay in use
      console.error('fetching the plates failed', error)
    }
  }

  const list = usePagedList<ParkingOrder>(async (pageNum) => {
    await refreshPlates()
    return callFunction<ParkingOrder>('qmOrder', {
      action: 'uOrderlist',
      body: { pageSize: 10, pageNum },
      filter: ownerFilter(tab.value, plates),
    })
  })
  const rows = computed(() => list.rows.value.map(toListRow))

  function selectTab(index: number): Promise<void> {
    tab.value = index
    return list.reload()
  }

  async function removeOrder(order: ParkingOrder): Promise<void> {
    if (!(await confirmed('确定删除订单吗？'))) return
    const request = { action: 'update', body: { delFlag: 'Y' }, filter: { id: order._id } }
    if (await sendChange('qmOrder', request, { done: '处理成功', failed: SERVER_ERROR_TEXT })) await list.reload()
  }

  return {
    tab,
    rows,
    noMore: list.noMore,
    settled: list.settled,
    /** Each showing of the page lists the open orders afresh. */
    showOpenOrders: () => selectTab(OPEN_ORDERS_TAB),
    selectTab,
    loadMore: list.loadMore,
    removeOrder,
  }
}
