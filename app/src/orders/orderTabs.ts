// The four status tabs of the order lists, staff's and car owners' alike.

export interface OrderTab {
  title: string
  /** The status the tab lists; none lists every status. */
  status?: '10' | '20' | '30'
}

export const ORDER_TABS: readonly OrderTab[] = [
  { title: '全部' },
  { title: '进行中', status: '10' },
  { title: '待付款', status: '20' },
  { title: '已完成', status: '30' },
]

/** The tab every showing of an order list starts on. */
export const OPEN_ORDERS_TAB = 1
