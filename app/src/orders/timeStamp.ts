// The parking-time text of the order detail pages.

/** Days, hours and minutes of a number of minutes, leaving out the parts that are 0: 1501 is "1天1小时1分钟". */
export function timeStamp(minutes: number | null | undefined): string {
  const total = typeof minutes === 'number' && minutes > 0 ? minutes : 0
  const days = Math.trunc(total / 60 / 24)
  const hours = Math.trunc((total / 60) % 24)
  const rest = Math.trunc(total % 60)
  const text = [
    days > 0 ? `${days}天` : '',
    hours > 0 ? `${hours}小时` : '',
    rest > 0 ? `${rest}分钟` : '',
  ].join('')
  return text || '0分钟'
}
