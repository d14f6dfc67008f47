// The price preview: what a stay would cost under the car park's rules as they stand, from the back-end's
// own pricing, so an administrator can test a tariff before cars pay it.
import { ref, shallowRef } from 'vue'
import dayjs from 'dayjs'
import type { ChargeDetailRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { hideLoading, showLoading, showToast } from '@/runtime'
import { LOADING_TEXT, SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { stayTime } from '@/pages/management/clock'
import { PRICE_RULE_FUNCTION } from './priceRule'

export interface PreviewResult {
  cumMoney: number
  totalMoney: number
  chargeDetail: ChargeDetailRecord
}

export function usePricePreview() {
  const now = new Date()
  const inTime = ref(stayTime(dayjs(now).subtract(2, 'hour').toDate()))
  const outTime = ref(stayTime(now))
  const result = shallowRef<PreviewResult | null>(null)

  async function calculate(): Promise<void> {
    if (outTime.value < inTime.value) {
      showToast('出场时间不能早于入场时间')
      return
    }
    showLoading(LOADING_TEXT)
    let answer: Awaited<ReturnType<typeof callFunction>> | null = null
    try {
      answer = await callFunction(PRICE_RULE_FUNCTION, { action: 'preview', body: { inTime: inTime.value, outTime: outTime.value } })
    } catch (error) {
      console.error('price preview failed', error)
    }
    hideLoading()
    if (answer?.success) {
      result.value = answer.result as unknown as PreviewResult
      return
    }
    result.value = null
    showToast((answer && !answer.success && answer.result.message) || SERVER_ERROR_TEXT)
  }

  return { inTime, outTime, result, calculate }
}
