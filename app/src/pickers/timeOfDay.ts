// HH:mm texts as the hour and minute columns of a picker hold them.

const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/

/** The picker's columns for a time; a text that is no time of day opens at midnight. */
export function timeColumnsOf(time: string): string[] {
  const match = TIME_PATTERN.exec(time)
  return match ? [match[1], match[2]] : ['00', '00']
}
