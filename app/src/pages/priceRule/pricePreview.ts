// The price preview: what a stay would cost under the car park's rules as they stand, from the back-end's
// own pricing, so an administrator can test a tariff before cars pay it.
import { ref, shallowRef } from 'vue'
import dayjs from 'dayjs'
import type { ChargeDetailRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { hideLoading, showActionSheet, showLoading, showToast } from '@/runtime'
import { readStoredUser } from '@/user'
import { LOADING_TEXT, SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { stayTime } from '@/pages/management/clock'
import { PRICE_RULE_FUNCTION } from './priceRule'

export interface PreviewResult {
  cumMoney: number
  totalMoney: number
  chargeDetail: ChargeDetailRecord
}

/** A plate type whose discount the preview can apply. */
export interface PreviewType {
  _id: string
  typeName: string
  discount: string
}

export const NO_TYPE_TEXT = '不使用'

export function usePricePreview() {
  const now = new Date()
  const types = shallowRef<PreviewType[]>([])
  const type = shallowRef<PreviewType | null>(null)

  /** The car park's enabled plate types; staff who may not list them preview without one. */
  async function loadTypes(): Promise<void> {
    try {
      const answer = await callFunction<PreviewType & { status: string }>('qmSpecialPlate', {
        action: 'getOne',
        filter: { parkMark: readStoredUser()?.parkMark ?? '', stamp: 'TYPE' },
      })
      if (answer.success) types.value = (answer.result.data ?? []).filter((row) => row.status === 'Y')
    } catch (error) {
      console.error('loading the plate types failed', error)
    }
  }

  async function chooseType(): Promise<void> {
    const picked = await showActionSheet([NO_TYPE_TEXT, ...types.value.map((row) => `${row.typeName}（${row.discount}折）`)])
    if (picked) type.value = picked.tapIndex === 0 ? null : (types.value[picked.tapIndex - 1] ?? null)
  }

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
      const body = { inTime: inTime.value, outTime: outTime.value, ...(type.value ? { typeId: type.value._id } : {}) }
      answer = await callFunction(PRICE_RULE_FUNCTION, { action: 'preview', body })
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

  return { inTime, outTime, result, types, type, loadTypes, chooseType, calculate }
}
