// The car owner's order detail: what can be done with the order in its state, and the phone payment.
import { computed, ref, shallowRef } from 'vue'
import type { FnResponse } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { buildUrl } from '@/routes'
import { hideLoading, navigateBack, navigateTo, reLaunch, showLoading, showToast } from '@/runtime'
import { SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { confirmed, loadFirstRecord, PROCESSING_TEXT, sendChange } from '@/screenCalls'
import { orderStatusCodeOf, timeStamp, toDetailCopy, type OrderStatusCode, type ParkingOrder } from '@/orders'
import { paymentService } from '@/platform/payment'
import { readOpenId } from '@/user'
import { stampTime } from '@/pages/management/clock'
import { OWNER_PICKING_UP_TEXT, requestPickup } from '@/pages/management/garagePickup'

export const ORDER_FUNCTION = 'qmOrder'
/** How long "支付成功" and the free release's car request stay in view before the app starts over. */
export const RELAUNCH_DELAY_MS = 2000
export const PAID_TEXT = '支付成功'
export const UNPAID_TEXT = '订单未支付'
export const PAY_FAILED_TEXT = '支付失败'
export const CHOOSE_AGAIN_TEXT = '请重新选择支付方式'
export const WECHAT_LOGIN_TEXT = '请使用微信登录'

/** Opened by the pick-up screen right after its close-out: the order then reads as awaiting payment. */
const AFTER_CLOSE_OUT = '10'

interface PayAnswer {
  orderInfo?: unknown
  outTradeNo?: unknown
}

const byId = (orderId: string) => ({ action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { _id: orderId } })

export function useOrderDetail() {
  const orderId = ref('')
  const action = ref('')
  /** The page's copy: status and proxy payment as texts. */
  const order = shallowRef<ParkingOrder | null>(null)
  const code = ref<OrderStatusCode | undefined>()
  const parkingTimeText = computed(() => timeStamp(order.value?.parkingTime))
  const sheetOpen = ref(false)
  let busy = false

  /** Loads the order again; the invoice request screen calls it when it comes back. */
  async function getList(): Promise<void> {
    const loaded = await loadFirstRecord<ParkingOrder>(ORDER_FUNCTION, byId(orderId.value))
    if (!loaded) return
    code.value = action.value === AFTER_CLOSE_OUT ? '20' : orderStatusCodeOf(loaded.status)
    order.value = toDetailCopy(loaded)
  }

  async function once(work: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await work()
    } finally {
      busy = false
    }
  }

  const removeOrder = () =>
    once(async () => {
      if (!(await confirmed('确定删除订单吗？'))) return
      const request = { action: 'update', body: { delFlag: 'Y' }, filter: { id: order.value?._id ?? orderId.value } }
      if (await sendChange(ORDER_FUNCTION, request, { done: '处理成功', failed: SERVER_ERROR_TEXT })) void navigateBack()
    })

  const pickUp = () => once(() => requestPickup(order.value?.plate ?? '', new Date(), OWNER_PICKING_UP_TEXT))

  /** "立即取车" of a stay that costs nothing: the back-end closes it, then the garage is asked for the car. */
  const releaseFree = () =>
    once(async () => {
      if (!(await confirmed('确定立即取车？'))) return
      showLoading(PROCESSING_TEXT)
      let closed = false
      try {
        const answer = await callFunction(ORDER_FUNCTION, {
          action: 'update',
          body: { payWay: '不收取费用', status: '30', payMoney: 0, payTime: stampTime(), payBy: '系统', isReplacePay: 'N' },
          filter: { id: orderId.value },
        })
        closed = answer.success
      } catch (error) {
        console.error('closing a free stay failed', error)
      }
      hideLoading()
      if (!closed) {
        showToast(SERVER_ERROR_TEXT)
        return
      }
      setTimeout(() => void reLaunch('/pages/index/index'), RELAUNCH_DELAY_MS)
      await requestPickup(order.value?.plate ?? '', new Date(), OWNER_PICKING_UP_TEXT)
    })

  function openInvoice(page: 'electirOrder' | 'electirDetail'): void {
    if (order.value) void navigateTo(buildUrl(`/pages/dzfp/${page}`, { orderDetail: JSON.stringify(order.value) }))
  }

  /** Creates the payment, lets the phone's sheet take it, and asks the back-end whether it was recorded. */
  async function payByPhone(): Promise<'paid' | 'unpaid' | 'failed'> {
    const service = paymentService()
    const provider = await service.provider()
    showLoading(PROCESSING_TEXT)
    let created: FnResponse
    try {
      created = await callFunction('pay', { provider, openid: readOpenId(), outTradeNo: order.value?.orderNum ?? '' })
    } finally {
      hideLoading()
    }
    const payment = created.result as PayAnswer
    if (!created.success || payment.orderInfo === undefined || payment.orderInfo === null) return 'failed'
    await service.requestPayment(provider, payment.orderInfo)
    showLoading(PROCESSING_TEXT)
    let checked: FnResponse<ParkingOrder>
    try {
      checked = await callFunction<ParkingOrder>(ORDER_FUNCTION, {
        action: 'list',
        body: { pageSize: 10, pageNum: 0 },
        filter: { orderNum: String(payment.outTradeNo ?? '') },
      })
    } finally {
      hideLoading()
    }
    const record = checked.success ? checked.result.data?.[0] : undefined
    if (!record) return 'failed'
    return record.status === '30' ? 'paid' : 'unpaid'
  }

  /** The pay-way sheet's choice. */
  const pay = (payWay: string) =>
    once(async () => {
      if (payWay !== '微信支付') {
        showToast(CHOOSE_AGAIN_TEXT)
        return
      }
      if (readOpenId() === '') {
        showToast(WECHAT_LOGIN_TEXT)
        return
      }
      let outcome: 'paid' | 'unpaid' | 'failed'
      try {
        outcome = await payByPhone()
      } catch (error) {
        console.error('the phone payment failed', error)
        outcome = 'failed'
      }
      if (outcome === 'paid') {
        showToast(PAID_TEXT)
        setTimeout(() => void reLaunch(buildUrl('/pages/order/success', { orderId: orderId.value })), RELAUNCH_DELAY_MS)
      } else {
        showToast(outcome === 'unpaid' ? UNPAID_TEXT : PAY_FAILED_TEXT)
      }
    })

  return {
    orderId,
    action,
    order,
    code,
    parkingTimeText,
    sheetOpen,
    getList,
    removeOrder,
    pickUp,
    releaseFree,
    openInvoice,
    pay,
    openSheet: () => (sheetOpen.value = true),
    closeSheet: () => (sheetOpen.value = false),
  }
}
