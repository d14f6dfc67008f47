import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

export const MINUTE_FORMAT = 'YYYY-MM-DD HH:mm'
export const SECOND_FORMAT = 'YYYY-MM-DD HH:mm:ss'
export const DATE_FORMAT = 'YYYY-MM-DD'

/** One formatter per zone: making one costs far more than using it, and dayjs's zone plugin makes one per call. */
const zoneFormatters = new Map<string, Intl.DateTimeFormat>()

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = zoneFormatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    zoneFormatters.set(zone, formatter)
  }
  return formatter
}

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>

/** Per zone, the parts of the whole second last asked for: the requests of one second share them. */
const lastSeconds = new Map<string, { second: number; part: Parts }>()

function partsAt(ms: number, zone: string): Parts {
  const second = Math.floor(ms / 1000)
  const last = lastSeconds.get(zone)
  if (last?.second === second) return last.part
  const part: Parts = {}
  for (const { type, value } of zoneFormatter(zone).formatToParts(ms)) part[type] = value
  lastSeconds.set(zone, { second, part })
  return part
}

/** Local time text of an instant in a zone. */
export function localText(ms: number, zone: string, format: string): string {
  const part = partsAt(ms, zone)
  const date = `${(part.year ?? '').padStart(4, '0')}-${part.month}-${part.day}`
  if (format === DATE_FORMAT) return date
  if (format === MINUTE_FORMAT) return `${date} ${part.hour}:${part.minute}`
  if (format === SECOND_FORMAT) return `${date} ${part.hour}:${part.minute}:${part.second}`
  return dayjs(ms).tz(zone).format(format)
}

/**
 * The time source of the server. Records carry local time text in the configured zone; internal stamps
 * (sessions, throttling, files) are epoch milliseconds, which compare safely across zone changes.
 */
export interface Clock {
  readonly zone: string
  /** Epoch milliseconds. */
  now(): number
  /** "YYYY-MM-DD HH:mm" in the zone. */
  minute(): string
  /** "YYYY-MM-DD HH:mm:ss" in the zone. */
  second(): string
  /** "YYYY-MM-DD" in the zone. */
  date(): string
}

export function createClock(zone: string, now: () => number = Date.now): Clock {
  return {
    zone,
    now,
    minute: () => localText(now(), zone, MINUTE_FORMAT),
    second: () => localText(now(), zone, SECOND_FORMAT),
    date: () => localText(now(), zone, DATE_FORMAT),
  }
}

/** True when text is a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [y, m, d] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** An instant as RFC 3339 text with the zone's offset ("2025-03-14T09:30:00+08:00"), as payment providers write times. */
export function rfc3339(ms: number, zone: string): string {
  return dayjs(ms).tz(zone).format('YYYY-MM-DDTHH:mm:ssZ')
}
