// The vehicle order list: one plate's orders (or everyone's) under four status tabs.
import { computed, ref } from 'vue'
import { callFunction } from '@/backend'
import { usePagedList } from '@/lists/usePagedList'
import { toListRow, type ParkingOrder } from '@/orders'
import { ORDER_TABS, OPEN_ORDERS_TAB } from '@/orders/orderTabs'
import { ORDER_FUNCTION } from './staffOrder'

export { ORDER_TABS as VEHICLE_TABS, OPEN_ORDERS_TAB, type OrderTab as VehicleTab } from '@/orders/orderTabs'

/** The list filter: each key only when it restricts. */
export function vehicleFilter(plate: string, tab: number): Record<string, string> {
  const status = ORDER_TABS[tab]?.status
  return { ...(status ? { status } : {}), ...(plate ? { plate } : {}) }
}

export function useVehicleOrders() {
  const plate = ref('')
  const tab = ref(OPEN_ORDERS_TAB)
  const list = usePagedList<ParkingOrder>((pageNum) =>
    callFunction<ParkingOrder>(ORDER_FUNCTION, {
      action: 'list',
      body: { pageSize: 10, pageNum },
      filter: vehicleFilter(plate.value, tab.value),
    }),
  )
  const rows = computed(() => list.rows.value.map(toListRow))

  function openOn(index: number): Promise<void> {
    tab.value = index
    return list.reload()
  }

  /** A change of tab lists afresh with that tab's filter; tapping the tab already open does nothing. */
  function selectTab(index: number): Promise<void> {
    if (index === tab.value) return Promise.resolve()
    return openOn(index)
  }

  return {
    plate,
    tab,
    rows,
    noMore: list.noMore,
    settled: list.settled,
    /** Each showing of the page lists the open orders afresh. */
    showOpenOrders: () => openOn(OPEN_ORDERS_TAB),
    selectTab,
    loadMore: list.loadMore,
    refresh: list.refresh,
  }
}
