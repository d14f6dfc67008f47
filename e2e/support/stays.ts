/** The moment `ms` as the server writes it in its zone (Asia/Shanghai, no daylight saving): YYYY-MM-DD HH:mm:ss. */
export const shanghaiText = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** Shanghai local time, `minutes` before now. */
export const minutesAgo = (minutes: number): string => shanghaiText(Date.now() - minutes * 60_000)

/** Shanghai local time of day `clock` (HH:mm), `daysBack` from today. */
export function shanghaiTime(daysBack: number, clock: string): string {
  return `${shanghaiText(Date.now() - daysBack * 86400_000).slice(0, 10)} ${clock}:00`
}

/**
 * A two-hour stay that the demo car park's rules price whatever the hour a journey runs at: yesterday
 * from 10:00 to 12:00. The rules charge nothing from midnight to 08:00, so the two hours before a run
 * between 02:00 and 08:00 were a free stay.
 */
export const pricedStay = () => ({ inTime: shanghaiTime(1, '10:00'), outTime: shanghaiTime(1, '12:00') })
