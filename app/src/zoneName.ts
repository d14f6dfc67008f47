// Which zone the app stamps in (see zone.ts), without the date library: start-up sets it and the home
// page's first call reads its day before any page's script has loaded.

import { ZONE_COOKIE } from '@quelmo/contract'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE

export function timeZone(): string {
  return zone
}

/** Takes the zone the server named; false (and the zone kept) when the phone does not know it. */
export function setTimeZone(next: string): boolean {
  // the first date formatter costs a slow phone a tenth of a second: none for the zone already taken
  if (next === zone) return true
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: next })
  } catch {
    return false
  }
  zone = next
  return true
}

/** The day of an instant in the zone, 'YYYY-MM-DD'. */
export function zonedDay(at: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

/** The zone the server sent in a cookie with the app's page (`document.cookie`), or null when none came. */
export function zoneOfCookies(cookies: string): string | null {
  for (const cookie of cookies.split(';')) {
    const [name, value] = cookie.trim().split('=', 2)
    if (name !== ZONE_COOKIE || !value) continue
    try {
      return decodeURIComponent(value)
    } catch {
      return null
    }
  }
  return null
}
