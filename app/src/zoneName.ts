// Which zone the app stamps in (see zone.ts), without the date library: start-up sets it and the home
// page's first call reads its day before any page's script has loaded.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE

export function timeZone(): string {
  return zone
}

/** Takes the zone the server named; false (and the zone kept) when the phone does not know it. */
export function setTimeZone(next: string): boolean {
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
