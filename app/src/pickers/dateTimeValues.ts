// Date and time texts as the columns of a picker hold them: one zero-padded value per column.
import type { PickerOption } from 'vant'
import { zonedParts } from '@/zone'

export interface YearRange {
  min: number
  max: number
}

export const DATE_TIME_YEARS: YearRange = { min: 2000, max: 2200 }
export const YEAR_MONTH_YEARS: YearRange = { min: 2000, max: 2100 }

const DATE_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const YEAR_MONTH_PATTERN = /^(\d{4})-(\d{2})$/

/** What a column shows after each value, by the column types of Vant's date and time pickers. */
export const COLUMN_SUFFIXES: Readonly<Record<string, string>> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
  second: '秒',
}

const pad = (value: number): string => String(value).padStart(2, '0')

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}


/** Whether the parts name a real moment: no 31 February, no hour 24. */
function isRealMoment([year, month, day, hour, minute, second]: number[]): boolean {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  )
}

function clampYear(year: number, years: YearRange): number {
  return Math.min(years.max, Math.max(years.min, year))
}

function toValues(parts: number[]): string[] {
  return parts.map((part, index) => (index === 0 ? String(part) : pad(part)))
}

/**
 * The six column values a picker opens on: those of the text when it is a real moment within the years,
 * otherwise the given moment (now by default) in the car park's zone with its year kept within them.
 */
export function dateTimeValuesOf(text: string | undefined, now: Date = new Date()): string[] {
  const match = DATE_TIME_PATTERN.exec(text ?? '')
  const parts = match?.slice(1).map(Number)
  if (parts && isRealMoment(parts) && clampYear(parts[0], DATE_TIME_YEARS) === parts[0]) return toValues(parts)
  const fallback = zonedParts(now)
  const year = clampYear(fallback[0], DATE_TIME_YEARS)
  if (year !== fallback[0]) return toValues([year, 1, 1, 0, 0, 0])
  return toValues(fallback)
}

/** The values with the day brought within its month, for when the year or month moved under it. */
export function withDayInMonth(values: readonly string[]): string[] {
  const [year, month, day] = values.slice(0, 3).map(Number)
  const lastDay = daysInMonth(year, month)
  if (day <= lastDay) return [...values]
  const next = [...values]
  next[2] = pad(lastDay)
  return next
}

function range(from: number, to: number, suffix: string, width: number): PickerOption[] {
  return Array.from({ length: to - from + 1 }, (_, index) => {
    const value = String(from + index).padStart(width, '0')
    return { text: `${value}${suffix}`, value }
  })
}

/** The six columns for the values shown: the day column follows the chosen year and month. */
export function dateTimeColumns(values: readonly string[]): PickerOption[][] {
  const [year, month] = values.slice(0, 2).map(Number)
  return [
    range(DATE_TIME_YEARS.min, DATE_TIME_YEARS.max, COLUMN_SUFFIXES.year, 4),
    range(1, 12, COLUMN_SUFFIXES.month, 2),
    range(1, daysInMonth(year, month), COLUMN_SUFFIXES.day, 2),
    range(0, 23, COLUMN_SUFFIXES.hour, 2),
    range(0, 59, COLUMN_SUFFIXES.minute, 2),
    range(0, 59, COLUMN_SUFFIXES.second, 2),
  ]
}

/** YYYY-MM-DD HH:mm:ss of six column values. */
export function dateTimeTextOf(values: readonly string[]): string {
  const [year, month, day, hour, minute, second] = values
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`
}

/** The year and month a picker opens on: those of a YYYY-MM text within the years, else this month. */
export function yearMonthValuesOf(text: string | undefined, now: Date = new Date()): string[] {
  const match = YEAR_MONTH_PATTERN.exec(text ?? '')
  if (match) {
    const [year, month] = [Number(match[1]), Number(match[2])]
    if (month >= 1 && month <= 12 && clampYear(year, YEAR_MONTH_YEARS) === year) return [match[1], match[2]]
  }
  const [nowYear, nowMonth] = zonedParts(now)
  const year = clampYear(nowYear, YEAR_MONTH_YEARS)
  return [String(year), year === nowYear ? pad(nowMonth) : '01']
}
