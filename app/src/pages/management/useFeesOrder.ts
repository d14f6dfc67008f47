// The staff's order detail: the order, the car park's payment codes, the close-out and the collection.
import { computed, ref, shallowRef } from 'vue'
import type { UserRecord } from '@quelmo/contract'
import { buildUrl } from '@/routes'
import { navigateTo, redirectTo, reLaunch, showToast } from '@/runtime'
import { orderStatusCodeOf, staffMayChange, timeStamp, toDetailCopy, type OrderStatusCode } from '@/orders'
import { stampTime } from './clock'
import { closeOutOrder, confirmed, loadOrder, orderDetailUrl, sendOrderChange } from './orderCalls'
import { paymentCodeImages } from './paymentCodes'
import type { StaffOrder } from './staffOrder'
import { AMOUNT_MISSING_TEXT, paymentAmount, type PayWayReturn } from './t-pay-way/payWay'

export function useFeesOrder() {
  const orderId = ref('')
  const user = shallowRef<UserRecord | null>(null)
  /** The page's copy: status and proxy payment as texts. */
  const order = shallowRef<StaffOrder | null>(null)
  const code = ref<OrderStatusCode | undefined>()
  const parkingTimeText = computed(() => timeStamp(order.value?.parkingTime))
  const codeImages = ref<string[]>([])
  const sheetOpen = ref(false)
  let busy = false

  async function load(): Promise<void> {
    const loaded = await loadOrder<StaffOrder>(orderId.value)
    if (!loaded) return
    code.value = orderStatusCodeOf(loaded.status)
    order.value = toDetailCopy(loaded)
    // the payment codes are for collecting, which only the order's own car park does
    if (code.value === '20' && staffMayChange(loaded, user.value?.parkMark)) codeImages.value = [...codeImages.value, ...(await paymentCodeImages(user.value?.parkMark ?? ''))]
  }

  async function once(action: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await action()
    } finally {
      busy = false
    }
  }

  /** "确定出场": priced by the back-end, then this page again with the priced order. */
  function exit(): Promise<void> {
    return once(async () => {
      const current = order.value
      if (!current || !(await confirmed('确定出场吗？'))) return
      if (await closeOutOrder(current)) void redirectTo(orderDetailUrl(orderId.value))
    })
  }

  function openSheet(): void {
    sheetOpen.value = true
  }

  function closeSheet(): void {
    sheetOpen.value = false
  }

  /** The sheet's record: the payment as the staff member took it. */
  function collect(payment: PayWayReturn): Promise<void> {
    return once(async () => {
      const payMoney = paymentAmount(payment.money)
      if (payMoney === null) {
        showToast(AMOUNT_MISSING_TEXT)
        return
      }
      const paid = await sendOrderChange({
        action: 'update',
        body: {
          payWay: payment.payWay,
          status: '30',
          payMoney,
          payTime: stampTime(),
          payBy: user.value?.realname ?? '',
          isReplacePay: 'N',
        },
        filter: { id: orderId.value },
      })
      if (paid) void reLaunch(buildUrl('/pages/management/success', { orderId: orderId.value }))
    })
  }

  function openInvoice(): void {
    if (order.value) void navigateTo(buildUrl('/pages/dzfp/electirDetail', { orderDetail: JSON.stringify(order.value) }))
  }

  return { orderId, user, order, code, parkingTimeText, codeImages, sheetOpen, load, exit, openSheet, closeSheet, collect, openInvoice }
}
