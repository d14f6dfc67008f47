/** Local time in the server's zone (Asia/Shanghai, no daylight saving), `daysBack` from today. */
export function shanghaiTime(daysBack: number, clock: string): string {
  const day = new Date(Date.now() + 8 * 3600_000 - daysBack * 86400_000).toISOString().slice(0, 10)
  return `${day} ${clock}:00`
}

/**
 * A two-hour stay that the demo car park's rules price whatever the hour a journey runs at: yesterday
 * from 10:00 to 12:00. The rules charge nothing from midnight to 08:00, so the two hours before a run
 * between 02:00 and 08:00 were a free stay.
 */
export const pricedStay = () => ({ inTime: shanghaiTime(1, '10:00'), outTime: shanghaiTime(1, '12:00') })
