// The free-time page's form, its checks and the bodies its saves send.

import type { UserRecord } from '@quelmo/contract'
import { defineForm, filled, wholeNumber } from '@/forms'
import { FREE_TIME_KIND, fieldText, type PriceRuleRecord, type YesNo } from './priceRule'

export type FreeTimeForm = {
  /** Minutes, as typed. */
  freeTime: string
  status: YesNo
}

/**
 * Number turns an empty text into 0 and other words into NaN, so these checks must pass before a
 * body is built.
 */
export const freeTimeChecks = defineForm<FreeTimeForm>([
  ['freeTime', [filled('请输入免费时长'), wholeNumber('免费时长须为整数')]],
])

/** A car park without a free-time rule: nothing free, enabled. */
export function presetFreeTime(): FreeTimeForm {
  return { freeTime: '0', status: 'Y' }
}

/**
 * Anything but "N" counts as enabled, a missing status included.
 */
export function freeTimeFormOf(rule: PriceRuleRecord): FreeTimeForm {
  return { freeTime: fieldText(rule.freeTime), status: rule.status === 'N' ? 'N' : 'Y' }
}

/**
 * The typed text becomes a number here, "30" being sent as 30; a missing user leaves the car park
 * and author empty.
 */
export function addFreeTimeBody(form: FreeTimeForm, user: UserRecord | null, at: string): Record<string, unknown> {
  return {
    parkMark: user?.parkMark ?? '',
    parkName: user?.parkName ?? '',
    type: FREE_TIME_KIND,
    freeTime: Number(form.freeTime),
    status: form.status,
    createTime: at,
    createBy: user?.username ?? '',
  }
}

/**
 * Sends neither car park nor type, only what the form edits and who saved it when.
 */
export function updateFreeTimeBody(form: FreeTimeForm, user: UserRecord | null, at: string): Record<string, unknown> {
  return { freeTime: Number(form.freeTime), status: form.status, updateTime: at, updateBy: user?.username ?? '' }
}
