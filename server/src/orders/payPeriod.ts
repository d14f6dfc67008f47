import { Refusal } from '../common/refusal'

/** The payment times of a month or a day, as the half-open range of texts [from, to). */
export interface PayPeriod {
  from: string
  to: string
}

const two = (n: number) => String(n).padStart(2, '0')
const four = (n: number) => String(n).padStart(4, '0')
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
const daysIn = (y: number, m: number) => (m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31)

function nextMonth(y: number, m: number): [number, number] {
  return m === 12 ? [y + 1, 1] : [y, m + 1]
}

/**
 * The orders whose `payTime` begins with a month "YYYY-MM" or a day "YYYY-MM-DD", as a range of texts
 * that an index can serve (a LIKE cannot). The upper bound is the next real month or day, never the text
 * with its last character raised, which some collations would misplace. Null for any other text.
 */
export function payPeriod(prefix: string): PayPeriod | null {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(prefix)
  if (!match) return null
  const [y, m] = [Number(match[1]), Number(match[2])]
  // The year 9999 has no four-digit successor.
  if (m < 1 || m > 12 || y === 9999) return null
  if (match[3] === undefined) {
    const [ny, nm] = nextMonth(y, m)
    return { from: prefix, to: `${four(ny)}-${two(nm)}` }
  }
  const d = Number(match[3])
  if (d < 1 || d > daysIn(y, m)) return null
  const [ny, nm, nd] = d < daysIn(y, m) ? [y, m, d + 1] : [...nextMonth(y, m), 1]
  return { from: prefix, to: `${four(ny)}-${two(nm)}-${two(nd)}` }
}

/** The period a request names, or its refusal. */
export function requestedPayPeriod(prefix: string): PayPeriod {
  const period = payPeriod(prefix)
  if (!period) throw new Refusal('INVALID_INPUT', '付款时间须为年月（YYYY-MM）或日期（YYYY-MM-DD）')
  return period
}
