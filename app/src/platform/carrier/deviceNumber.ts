// The number the sandbox carrier pretends this device has: chosen by whoever sets it, else one drawn once
// and kept, so the same browser is the same phone.

import { isMobile } from '@/forms/patterns'

export const DEVICE_NUMBER_KEY = 'qmSandboxDeviceNumber'

function randomDigits(count: number): string {
  const bytes = new Uint8Array(count)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => String(byte % 10)).join('')
}

export function sandboxDeviceNumber(storage: Storage = localStorage): string {
  const kept = storage.getItem(DEVICE_NUMBER_KEY)?.trim()
  if (kept && isMobile(kept)) return kept
  const drawn = `139${randomDigits(8)}`
  storage.setItem(DEVICE_NUMBER_KEY, drawn)
  return drawn
}

/** 13900110011 → 139****0011, as carriers show a number before it is confirmed. */
export function maskedNumber(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}
