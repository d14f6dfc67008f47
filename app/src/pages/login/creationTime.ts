import { zonedText } from '@/zone'

/** The stamp a new account carries: local time, to the minute. */
export function creationTime(at: Date = new Date()): string {
  return zonedText(at, 'YYYY-MM-DD HH:mm')
}
