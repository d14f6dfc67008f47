// The charging records' sums and the month they are chosen by.
import { zonedText } from '@/zone'
import type { FnResponse } from '@quelmo/contract'

export interface ChosenMonth {
  year: number
  month: number
  /** YYYY-MM */
  text: string
}

export function monthOf(text: string): ChosenMonth {
  const [year, month] = text.split('-').map(Number)
  return { year, month, text }
}

export function thisMonth(now: Date = new Date()): ChosenMonth {
  return monthOf(zonedText(now, 'YYYY-MM'))
}

export function today(now: Date = new Date()): string {
  return zonedText(now, 'YYYY-MM-DD')
}

/** A sum the back-end found, to two decimals without trailing zeros; 0 when nothing matched. */
export function takingsOf(answer: FnResponse<{ totalPrice?: unknown }>): number | null {
  if (!answer.success) return null
  if (!((answer.result.affectedDocs ?? 0) > 0)) return 0
  const total = Number(answer.result.data?.[0]?.totalPrice)
  return Number.isFinite(total) ? Math.round(total * 100) / 100 : null
}

/** A month's takings of one way of payment, as the back-end splits them. */
export interface WayTakings {
  payWay: string
  label: string
  orders: number
  totalPrice: number
}

/** The split of the month's sum by way of payment, or none when the answer has none. */
export function byWayOf(answer: FnResponse<{ byWay?: unknown }>): WayTakings[] {
  if (!answer.success) return []
  const byWay = answer.result.data?.[0]?.byWay
  return Array.isArray(byWay) ? (byWay as WayTakings[]) : []
}

/** Where the month's paid orders download as a workbook. */
export const exportUrl = (month: string): string => `/api/takings/export?month=${encodeURIComponent(month)}`
