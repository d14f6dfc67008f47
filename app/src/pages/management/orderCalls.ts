// The order calls the operations screens share, each turning its outcome into the indicator and the toast
// the screens show, and the confirmation dialog in front of them.
import type { FnRequest } from '@quelmo/contract'
import { buildUrl } from '@/routes'
import { SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { minutesParked, type ParkingOrder } from '@/orders'
import { loadFirstRecord, sendChange, type ChangeTexts } from '@/screenCalls'
import { stayTime } from './clock'
import { ORDER_FUNCTION } from './staffOrder'

export { confirmed, PROCESSING_TEXT } from '@/screenCalls'
export const DONE_TEXT = '处理成功'

export const ORDER_DETAIL_PAGE = '/pages/management/feesOrderDetail'

export function orderDetailUrl(orderId: string): string {
  return buildUrl(ORDER_DETAIL_PAGE, { orderId })
}

const ORDER_CHANGE_TEXTS: ChangeTexts = { done: DONE_TEXT, failed: SERVER_ERROR_TEXT }

/** Sends one change of an order under "正在处理"; true when the back-end took it. */
export function sendOrderChange(request: FnRequest, texts: ChangeTexts = ORDER_CHANGE_TEXTS): Promise<boolean> {
  return sendChange(ORDER_FUNCTION, request, texts)
}

/**
 * The staff's close-out of an open order: the stay as loaded, the exit on the phone's clock, both amounts 0
 * for the back-end to price.
 */
export function staffCloseOut(
  order: Pick<ParkingOrder, '_id' | 'inTime' | 'parkMark' | 'plate'>,
  now: Date = new Date(),
): FnRequest {
  return {
    action: 'moneyUpdate',
    body: {
      status: '20',
      outTime: stayTime(now),
      inTime: order.inTime,
      parkingTime: minutesParked(order.inTime, now),
      cumMoney: 0,
      totalMoney: 0,
      parkMark: order.parkMark,
      plate: order.plate,
    },
    filter: { id: order._id },
  }
}

export function closeOutOrder(order: Pick<ParkingOrder, '_id' | 'inTime' | 'parkMark' | 'plate'>): Promise<boolean> {
  return sendOrderChange(staffCloseOut(order))
}

/** One order by its `_id` under "加载中", or null after "服务器错误，请联系管理员". */
export function loadOrder<T extends ParkingOrder>(orderId: string): Promise<T | null> {
  return loadFirstRecord<T>(ORDER_FUNCTION, { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { _id: orderId } })
}
