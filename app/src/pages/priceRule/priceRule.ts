// The charging rule record as the screens read and write it, its kinds, and the stamps saves carry.

import { zonedText } from '@/zone'

export const PRICE_RULE_FUNCTION = 'qmPriceRule'

export type YesNo = 'Y' | 'N'

export interface PriceRuleRecord {
  _id: string
  /** The same identity as `_id`; the charging-type save ("updata") names a rule by it. */
  id?: string
  parkMark?: string
  parkName?: string
  type?: string
  startTime?: string
  endTime?: string
  ruleMoney?: number | null
  isLimit?: string
  limitMoney?: number | null
  freeTime?: number | null
  status?: string
  createTime?: string
  createBy?: string
  updateTime?: string
  updateBy?: string
  delFlag?: string
}

/** Kinds of priced periods, with the text the period list tags them with. */
export const PERIOD_KINDS = [
  { value: '10', text: '临停' },
  { value: '20', text: '包月' },
  { value: '30', text: '包年' },
] as const

export type PeriodKind = (typeof PERIOD_KINDS)[number]['value']

export const TEMPORARY_KIND: PeriodKind = '10'
export const FREE_TIME_KIND = 'FREE'

export function isPeriodKind(type: unknown): type is PeriodKind {
  return PERIOD_KINDS.some((kind) => kind.value === type)
}

/** The period list's text for a kind; other kinds read as they are stored. */
export function periodKindText(type: string | undefined): string {
  return PERIOD_KINDS.find((kind) => kind.value === type)?.text ?? type ?? ''
}

export const STATUS_CHOICES = [
  { value: 'Y', text: '启用' },
  { value: 'N', text: '禁用' },
] as const

export const LIMIT_CHOICES = [
  { value: 'Y', text: '封顶' },
  { value: 'N', text: '不封顶' },
] as const

/** What the rule detail records for a car park. */
export const CHARGING_TYPES = ['临时停车', '包月', '包年'] as const

/** Time stamp of a change, to the minute. */
export function changeStamp(at: Date = new Date()): string {
  return zonedText(at, 'YYYY-MM-DD HH:mm')
}

/** A stored value as the text a form field holds. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
