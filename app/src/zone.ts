// The deployment's time zone. Every stamp the app writes, "today" and "this month" are local time of the
// car parks' zone, whatever zone the phone is set to: the server says which zone at start, and until it
// has, the zone of a default deployment holds.

import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone'
import utc from 'dayjs/plugin/utc'
import { timeZone } from './zoneName'

dayjs.extend(utc)
dayjs.extend(timezone)

export { DEFAULT_TIME_ZONE, setTimeZone, timeZone } from './zoneName'

/** An instant as local time text of the zone, in a dayjs format ("YYYY-MM-DD HH:mm"). */
export function zonedText(at: Date, format: string): string {
  return dayjs(at).tz(timeZone()).format(format)
}

const LOCAL_TIME_FORMATS: Record<number, string> = {
  10: 'YYYY-MM-DD',
  16: 'YYYY-MM-DD HH:mm',
  19: 'YYYY-MM-DD HH:mm:ss',
}
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?$/

/** The instant (epoch ms) a local time text of the zone names, or null when it names none (a 13th month). */
export function zonedInstant(text: string): number | null {
  if (!LOCAL_TIME.test(text)) return null
  const at = dayjs.tz(text, timeZone())
  if (!at.isValid()) return null
  // a text that does not come back as itself named no real moment of the zone
  return zonedText(at.toDate(), LOCAL_TIME_FORMATS[text.length]) === text ? at.valueOf() : null
}

/** Year, month (1-12), day, hour, minute and second of an instant in the zone. */
export function zonedParts(at: Date): number[] {
  return zonedText(at, 'YYYY M D H m s').split(' ').map(Number)
}
