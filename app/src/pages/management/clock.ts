// The clock texts the operations screens write into orders: the phone's clock, read in the car park's zone.
import { zonedInstant, zonedText } from '@/zone'

/** Entry and exit times, and requests to the garage: YYYY-MM-DD HH:mm:ss. */
export function stayTime(at: Date = new Date()): string {
  return zonedText(at, 'YYYY-MM-DD HH:mm:ss')
}

/** Registration and payment times: YYYY-MM-DD HH:mm. */
export function stampTime(at: Date = new Date()): string {
  return zonedText(at, 'YYYY-MM-DD HH:mm')
}

/** Whether a picked YYYY-MM-DD HH:mm:ss lies after the clock; the current second itself does not. */
export function isAheadOfClock(time: string, now: Date = new Date()): boolean {
  const picked = zonedInstant(time)
  return picked === null || picked > now.getTime()
}
