// Asking the automated garage to bring a parked car out. The garage's own answer decides the toast.
import { callFunction } from '@/backend'
import { hideLoading, showLoading, showToast } from '@/runtime'
import { stayTime } from './clock'
import { PROCESSING_TEXT } from './orderCalls'

export const GARAGE_FUNCTION = 'qmIMASRequest'
export const PICKING_UP_TEXT = '正在取车，请前往取车地点'
export const GARAGE_FAILED_TEXT = '请求失败，请联系管理员'

interface GarageAnswer {
  Result?: unknown
  Message?: unknown
}

/** The toast for what the garage answered: 1 (number or text) is a yes, else its message. */
export function pickupAnswerText(answer: GarageAnswer | null | undefined, acceptedText: string = PICKING_UP_TEXT): string {
  if (answer?.Result === 1 || answer?.Result === '1') return acceptedText
  return typeof answer?.Message === 'string' && answer.Message !== '' ? answer.Message : GARAGE_FAILED_TEXT
}

/** What a car owner is told when the garage takes the request: the car is being fetched for them. */
export const OWNER_PICKING_UP_TEXT = '正在为您取车，请前往取车地点'

export async function requestPickup(plate: string, now: Date = new Date(), acceptedText: string = PICKING_UP_TEXT): Promise<void> {
  showLoading(PROCESSING_TEXT)
  let text = GARAGE_FAILED_TEXT
  try {
    const answer = await callFunction(GARAGE_FUNCTION, { action: 'PickupAppt', body: { plate, dateTime: stayTime(now) } })
    // a refusal of the call itself (not signed in, not allowed) is no answer of the garage
    if (answer.success) text = pickupAnswerText(answer.result as GarageAnswer, acceptedText)
  } catch (error) {
    console.error('asking the garage for a car failed', error)
  }
  hideLoading()
  showToast(text)
}
