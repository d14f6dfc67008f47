import dayjs from 'dayjs'

/** The stamp a new account carries: local time, to the minute. */
export function creationTime(at: Date = new Date()): string {
  return dayjs(at).format('YYYY-MM-DD HH:mm')
}
