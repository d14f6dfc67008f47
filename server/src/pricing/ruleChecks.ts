import { yuanToFen } from '../money'
import { parseTimeOfDay, periodEndMinute } from './clockTime'

/** The largest price or cap, in yuan. */
export const MAX_RULE_YUAN = 99_999

/** Fen of a price or cap given in yuan, or null unless it is 0 to 99999 yuan with at most two decimals. */
export function ruleAmountFen(yuan: number): number | null {
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > MAX_RULE_YUAN) return null
  try {
    return yuanToFen(yuan)
  } catch {
    return null
  }
}

/** A whole number of free minutes, none below 0. */
export function isFreeMinutes(minutes: number): boolean {
  return Number.isSafeInteger(minutes) && minutes >= 0
}

export interface PeriodTimes {
  startTime: string
  endTime: string
}

/** Minutes into the day where a period starts and ends, or null unless it starts before it ends. */
function span({ startTime, endTime }: PeriodTimes): [number, number] | null {
  const start = parseTimeOfDay(startTime)
  const end = parseTimeOfDay(endTime)
  return start === null || end === null || start >= end ? null : [start, periodEndMinute(end)]
}

/** A period lies within one day: it starts before it ends, so none crosses midnight. */
export function isPeriodOfADay(period: PeriodTimes): boolean {
  return span(period) !== null
}

/** Periods share a moment; one ending when the other starts does not. */
export function periodsOverlap(a: PeriodTimes, b: PeriodTimes): boolean {
  const first = span(a)
  const second = span(b)
  return first !== null && second !== null && first[0] < second[1] && second[0] < first[1]
}
