/**
 * Stays are priced on the local clock as the records write it ("YYYY-MM-DD HH:mm:ss"), so a day is always
 * 24 hours and a period of a day always the hours between its two readings. Instants here are seconds on
 * that clock counted from 1970-01-01 00:00:00.
 */

export const SECONDS_PER_DAY = 86_400

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146_097 + dayOfEra - 719_468
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/** The number written by `length` digits of text at `at`, or -1 when one of them is no digit. */
function digits(text: string, at: number, length: number): number {
  let value = 0
  for (let i = at; i < at + length; i++) {
    const digit = text.charCodeAt(i) - 48
    if (digit < 0 || digit > 9) return -1
    value = value * 10 + digit
  }
  return value
}

/** The instant of a "YYYY-MM-DD HH:mm:ss" text, or null when it is no real time. Read by hand: it is hot. */
export function parseStayTime(text: string): number | null {
  if (text.length !== 19) return null
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':' || text[16] !== ':') return null
  const year = digits(text, 0, 4)
  const month = digits(text, 5, 2)
  const day = digits(text, 8, 2)
  const hour = digits(text, 11, 2)
  const minute = digits(text, 14, 2)
  const second = digits(text, 17, 2)
  if (year < 0 || hour < 0 || minute < 0 || second < 0) return null
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return daysFromCivil(year, month, day) * SECONDS_PER_DAY + hour * 3600 + minute * 60 + second
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'))

/** "YYYY-MM-DD" of a day counted from 1970-01-01. */
export function dateOfDay(days: number): string {
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const dayOfEra = z - era * 146_097
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365)
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const mp = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  const yearText = year >= 1000 ? String(year) : String(year).padStart(4, '0')
  return `${yearText}-${TWO_DIGITS[month]}-${TWO_DIGITS[day]}`
}

/** Minutes into the day of an "HH:mm" text, or null when it is no time of day. */
export function parseTimeOfDay(text: string): number | null {
  if (text.length !== 5 || text[2] !== ':') return null
  const hour = digits(text, 0, 2)
  const minute = digits(text, 3, 2)
  return hour < 0 || minute < 0 || hour > 23 || minute > 59 ? null : hour * 60 + minute
}

/** The last minute a period can name; ending there means ending at midnight. */
export const LAST_MINUTE_OF_DAY = 23 * 60 + 59

/** Where a period that ends at `endTime` really ends, in minutes into the day. */
export function periodEndMinute(endMinute: number): number {
  return endMinute === LAST_MINUTE_OF_DAY ? 24 * 60 : endMinute
}
