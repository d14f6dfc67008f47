// The period detail's form: what it starts with, how a stored period fills it, the checks a save passes
// and the body it sends.

import type { UserRecord } from '@quelmo/contract'
import { fieldText, TEMPORARY_KIND, type PriceRuleRecord, type YesNo } from './priceRule'

export interface PeriodForm {
  type: string
  /** Yuan per hour, as typed. */
  ruleMoney: string
  status: YesNo
  isLimit: YesNo
  /** The cap in yuan, as typed; only read while the period is capped. */
  limitMoney: string
  /** HH:mm */
  startTime: string
  /** HH:mm */
  endTime: string
}

export const DAY_START = '00:00'
export const DAY_END = '23:59'

export const TIME_ORDER_MESSAGE = '开始时间不能大于等于结束时间！'
export const PRICE_MISSING_MESSAGE = '请填写单价'
export const PRICE_INVALID_MESSAGE = '单价须为0到99999元，最多两位小数'
export const CAP_INVALID_MESSAGE = '封顶价须为0到99999元，最多两位小数'

/** The dearest price or cap the back-end keeps. */
export const MAX_YUAN = 99999

export function emptyPeriodForm(): PeriodForm {
  return {
    type: TEMPORARY_KIND,
    ruleMoney: '',
    status: 'Y',
    isLimit: 'N',
    limitMoney: '',
    startTime: DAY_START,
    endTime: DAY_END,
  }
}

function yesNo(value: unknown, preset: YesNo): YesNo {
  return value === 'Y' || value === 'N' ? value : preset
}

export function periodFormOf(record: PriceRuleRecord): PeriodForm {
  const preset = emptyPeriodForm()
  return {
    type: record.type ?? preset.type,
    ruleMoney: fieldText(record.ruleMoney),
    status: yesNo(record.status, preset.status),
    isLimit: yesNo(record.isLimit, preset.isLimit),
    limitMoney: fieldText(record.limitMoney),
    startTime: record.startTime ?? preset.startTime,
    endTime: record.endTime ?? preset.endTime,
  }
}

/** A number of yuan as the keypad types it: fen at most, and no dearer than the back-end keeps. */
export function isYuanAmount(text: string): boolean {
  return /^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(text) && Number(text) <= MAX_YUAN
}

/** The message of the first check the form fails, or null. The time check comes first. */
export function periodProblem(form: PeriodForm): string | null {
  // HH:mm texts order as the times do; a period never runs past midnight
  if (form.startTime >= form.endTime) return TIME_ORDER_MESSAGE
  const price = form.ruleMoney.trim()
  if (price === '') return PRICE_MISSING_MESSAGE
  if (!isYuanAmount(price)) return PRICE_INVALID_MESSAGE
  const cap = capText(form)
  if (cap !== '' && !isYuanAmount(cap)) return CAP_INVALID_MESSAGE
  return null
}

function capText(form: PeriodForm): string {
  return form.isLimit === 'Y' ? form.limitMoney.trim() : ''
}

/** Who saves and when: a new period is created, a stored one updated. */
export type PeriodStamp = { createTime: string; createBy: string } | { updateTime: string; updateBy: string }

/** The body of "add" or "update" for a form that passed its checks. */
export function periodBody(form: PeriodForm, user: UserRecord | null, stamp: PeriodStamp): Record<string, unknown> {
  const cap = capText(form)
  return {
    parkMark: user?.parkMark ?? '',
    parkName: user?.parkName ?? '',
    startTime: form.startTime,
    endTime: form.endTime,
    ruleMoney: Number(form.ruleMoney.trim()),
    type: form.type,
    status: form.status,
    isLimit: form.isLimit,
    limitMoney: cap === '' ? null : Number(cap),
    ...stamp,
  }
}
