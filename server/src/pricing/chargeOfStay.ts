import { dateOfDay, parseStayTime, parseTimeOfDay, periodEndMinute, SECONDS_PER_DAY } from './clockTime'
import { FREE_KIND, TEMPORARY_KIND } from './kinds'

/** A charging rule of the car park as the engine reads it; money in fen. */
export interface ChargingRule {
  _id: string
  type: string
  status: string
  delFlag: string
  startTime: string | null
  endTime: string | null
  /** Price per started hour. */
  ruleFen: number | null
  isLimit: string | null
  /** The most one period charges on one day, when `isLimit` is "Y". */
  limitFen: number | null
  /** Free minutes, on the free-time rule. */
  freeTime: number | null
}

export interface Stay {
  /** "YYYY-MM-DD HH:mm:ss", local. */
  inTime: string
  outTime: string
}

/** What one period charged on one day. */
export interface ChargeItem {
  /** "YYYY-MM-DD" */
  date: string
  ruleId: string
  startTime: string
  endTime: string
  /** Whole minutes of the stay inside the period that day. */
  minutes: number
  /** Started hours, the unit of the price. */
  hours: number
  ruleFen: number
  limitFen: number | null
  amountFen: number
  /** True when the cap brought the amount down. */
  capped: boolean
}

export interface FreeTimeCheck {
  freeTime: number
  parkingTime: number
  /** The stay was no longer than the free time, so nothing is due. */
  applied: boolean
}

/** The discount of a special plate's type on the 折 scale, in tenths: 85 pays 85 %, 0 nothing, 100 the full price. */
export interface PlateDiscount {
  plateId: string
  typeId: string
  typeName: string
  discountTenths: number
}

/** The charge of a stay with everything that explains it; stored with the order as it is. */
export interface StayCharge {
  inTime: string
  outTime: string
  /** Whole minutes parked, rounded down. */
  parkingTime: number
  items: ChargeItem[]
  /** Sum of the items. */
  cumFen: number
  /** Null when the car park has no enabled free time. */
  free: FreeTimeCheck | null
  /** What is due. */
  totalFen: number
  /** The special plate's discount that priced what is due, when the plate had one. */
  discount?: PlateDiscount
}

interface Window {
  ruleId: string
  startTime: string
  endTime: string
  /** Seconds into the day. */
  from: number
  to: number
  ruleFen: number
  limitFen: number | null
}

const isLive = (rule: ChargingRule) => rule.status === 'Y' && rule.delFlag !== 'Y'

class RuleUnreadable extends Error {
  constructor(rule: ChargingRule, what: string) {
    super(`charging rule ${rule._id} has ${what}`)
    this.name = 'RuleUnreadable'
  }
}

function windowOf(rule: ChargingRule): Window {
  const start = rule.startTime === null ? null : parseTimeOfDay(rule.startTime)
  const end = rule.endTime === null ? null : parseTimeOfDay(rule.endTime)
  if (start === null || end === null || start >= end) throw new RuleUnreadable(rule, 'no valid period of a day')
  if (rule.ruleFen === null) throw new RuleUnreadable(rule, 'no price')
  return {
    ruleId: rule._id,
    startTime: rule.startTime as string,
    endTime: rule.endTime as string,
    from: start * 60,
    to: periodEndMinute(end) * 60,
    ruleFen: rule.ruleFen,
    // A period marked capped but saved without a cap has nothing to cap at.
    limitFen: rule.isLimit === 'Y' ? rule.limitFen : null,
  }
}

/** The daily windows that price temporary stays, in the order of the day. */
function pricingWindows(rules: readonly ChargingRule[]): Window[] {
  return rules
    .filter((rule) => rule.type === TEMPORARY_KIND && isLive(rule))
    .map(windowOf)
    .sort((a, b) => a.from - b.from || a.to - b.to)
}

function freeMinutes(rules: readonly ChargingRule[]): number | null {
  const rule = rules.find((candidate) => candidate.type === FREE_KIND && isLive(candidate))
  return rule?.freeTime ?? null
}

function instant(text: string, name: string): number {
  const at = parseStayTime(text)
  if (at === null) throw new RangeError(`${name} is not a time "YYYY-MM-DD HH:mm:ss": ${text}`)
  return at
}

/**
 * Every started hour of the stay inside an enabled temporary period is charged at that period's price, at
 * most its cap per period and day; time outside the periods is free. A stay no longer than the enabled
 * free time costs nothing. Throws a RangeError for a stay that ends before it starts.
 */
export function priceStay(stay: Stay, rules: readonly ChargingRule[], discount: PlateDiscount | null = null): StayCharge {
  const start = instant(stay.inTime, 'inTime')
  const end = instant(stay.outTime, 'outTime')
  if (end < start) throw new RangeError(`the stay ends before it starts: ${stay.inTime} to ${stay.outTime}`)
  const parkingTime = Math.floor((end - start) / 60)

  const windows = pricingWindows(rules)
  const items: ChargeItem[] = []
  let cumFen = 0
  // The breakdown counts the whole minutes the parking time counts: the stay is taken from the minute it
  // began for `parkingTime` minutes, so the seconds of a minute not completed are neither charged nor shown.
  const startMinute = Math.floor(start / 60) * 60
  // Seconds from the first day's midnight stay small integers, which keeps the loop on fast arithmetic.
  const firstDay = Math.floor(startMinute / SECONDS_PER_DAY)
  const from = startMinute - firstDay * SECONDS_PER_DAY
  const to = from + parkingTime * 60
  for (let day = 0, midnight = 0; midnight < to; day++, midnight += SECONDS_PER_DAY) {
    let date: string | undefined
    for (const window of windows) {
      const seconds = Math.min(to, midnight + window.to) - Math.max(from, midnight + window.from)
      if (seconds <= 0) continue
      const hours = Math.ceil(seconds / 3600)
      const gross = hours * window.ruleFen
      const capped = window.limitFen !== null && gross > window.limitFen
      const amountFen = capped ? (window.limitFen as number) : gross
      date ??= dateOfDay(firstDay + day)
      items.push({
        date,
        ruleId: window.ruleId,
        startTime: window.startTime,
        endTime: window.endTime,
        minutes: seconds / 60,
        hours,
        ruleFen: window.ruleFen,
        limitFen: window.limitFen,
        amountFen,
        capped,
      })
      cumFen += amountFen
    }
  }

  const freeTime = freeMinutes(rules)
  const free = freeTime === null ? null : { freeTime, parkingTime, applied: parkingTime <= freeTime }
  // A special plate's discount changes what is due, after the free time, never the gross charge.
  const totalFen = free?.applied ? 0 : discount ? discounted(cumFen, discount.discountTenths) : cumFen
  const charge: StayCharge = { inTime: stay.inTime, outTime: stay.outTime, parkingTime, items, cumFen, free, totalFen }
  if (discount) charge.discount = discount
  return charge
}

/** The gross × tenths ÷ 100, rounded half up to the fen, in integers so that 8.5 on 12.34 yuan is exactly 10.49. */
export function discounted(cumFen: number, discountTenths: number): number {
  return Math.floor((cumFen * discountTenths + 50) / 100)
}
