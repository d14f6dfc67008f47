// The order calls the operations screens share, each turning its outcome into the indicator and the toast
// the screens show, and the confirmation dialog in front of them.
import type { FnRequest } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { buildUrl } from '@/routes'
import { hideLoading, showLoading, showModal, showToast } from '@/runtime'
import { LOADING_TEXT, SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { minutesParked, type ParkingOrder } from '@/orders'
import { stayTime } from './clock'
import { ORDER_FUNCTION } from './staffOrder'

export const PROCESSING_TEXT = '正在处理'
export const DONE_TEXT = '处理成功'
export const CANCELLED_TEXT = '已取消'

export const ORDER_DETAIL_PAGE = '/pages/management/feesOrderDetail'

export function orderDetailUrl(orderId: string): string {
  return buildUrl(ORDER_DETAIL_PAGE, { orderId })
}

/** The confirmation dialog "提示"; a cancel says "已取消". */
export async function confirmed(question: string): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: question })
  if (!confirm) showToast(CANCELLED_TEXT)
  return confirm
}

export interface ChangeTexts {
  /** The back-end took the change. */
  done: string
  /** The back-end answered without success. */
  refused: string
  /** No answer came. */
  failed: string
}

const ORDER_CHANGE_TEXTS: ChangeTexts = { done: DONE_TEXT, refused: SERVER_ERROR_TEXT, failed: SERVER_ERROR_TEXT }

/** Sends one change under "正在处理"; true when the back-end took it. */
export async function sendChange(name: string, request: FnRequest, texts: ChangeTexts = ORDER_CHANGE_TEXTS): Promise<boolean> {
  showLoading(PROCESSING_TEXT)
  let outcome: keyof ChangeTexts
  try {
    outcome = (await callFunction(name, request)).success ? 'done' : 'refused'
  } catch (error) {
    console.error(`${name} ${request.action ?? ''} failed`, error)
    outcome = 'failed'
  }
  hideLoading()
  showToast(texts[outcome])
  return outcome === 'done'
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
  return sendChange(ORDER_FUNCTION, staffCloseOut(order))
}

/** One order by its `_id` under "加载中", or null after "服务器错误，请联系管理员". */
export async function loadOrder<T extends ParkingOrder>(orderId: string): Promise<T | null> {
  showLoading(LOADING_TEXT)
  let order: T | null = null
  try {
    const answer = await callFunction<T>(ORDER_FUNCTION, {
      action: 'list',
      body: { pageSize: 10, pageNum: 0 },
      filter: { _id: orderId },
    })
    if (answer.success) order = answer.result.data?.[0] ?? null
  } catch (error) {
    console.error('loading the order failed', error)
  }
  hideLoading()
  if (!order) showToast(SERVER_ERROR_TEXT)
  return order
}
