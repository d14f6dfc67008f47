// Order numbers and the minutes of a stay, worked out on the phone when an order is opened or closed out.
import { zonedInstant, zonedText } from '@/zone'

/** A whole number from 0 to 1000000, written without leading zeros. */
function randomPart(random: () => number): string {
  return String(Math.round(random() * 1000000))
}

/** The number of a new order: the car park's local date and time as 14 digits, then the random part (15 to 21 digits). */
export function newOrderNum(now: Date = new Date(), random: () => number = Math.random): string {
  return zonedText(now, 'YYYYMMDDHHmmss') + randomPart(random)
}

/** The number an owner's close-out gives the order: its entry time's digits, then a new random part. */
export function closeOutOrderNum(inTime: string, random: () => number = Math.random): string {
  return inTime.replace(/[-: ]/g, '') + randomPart(random)
}

/**
 * Whole minutes from the entry time (local YYYY-MM-DD HH:mm:ss) to now, rounded down. An entry time ahead of
 * the clock or unreadable gives 0, never a negative stay.
 */
export function minutesParked(inTime: string, now: Date = new Date()): number {
  const entered = zonedInstant(inTime)
  if (entered === null) return 0
  return Math.max(0, Math.floor((now.getTime() - entered) / 60000))
}
