// The phone-clock texts the operations screens write into orders.
import dayjs from 'dayjs'

/** Entry and exit times, and requests to the garage: YYYY-MM-DD HH:mm:ss. */
export function stayTime(at: Date = new Date()): string {
  return dayjs(at).format('YYYY-MM-DD HH:mm:ss')
}

/** Registration and payment times: YYYY-MM-DD HH:mm. */
export function stampTime(at: Date = new Date()): string {
  return dayjs(at).format('YYYY-MM-DD HH:mm')
}

/** Whether a picked YYYY-MM-DD HH:mm:ss lies after the clock; the current second itself does not. */
export function isAheadOfClock(time: string, now: Date = new Date()): boolean {
  const picked = dayjs(time)
  return !picked.isValid() || picked.valueOf() > now.getTime()
}
