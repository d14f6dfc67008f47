/*
 * Checks the clock's text against fixed instants, and each format against what dayjs itself
 * writes, so the quick path in `localText` cannot drift from the library. The instants sit on
 * year, second and summer time borders, where a wrong zone or a stale cached second would show.
 * Importing './time' also installs the dayjs zone plugin that the direct `tz` calls here rely on.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { createClock, DATE_FORMAT, isCalendarDate, localText, MINUTE_FORMAT, SECOND_FORMAT } from './time'

describe('clock', () => {
  it('writes local time in its zone, not the machine zone', () => {
    const instant = Date.UTC(2024, 11, 31, 16, 5, 9) // 2025-01-01 00:05:09 in Shanghai
    const shanghai = createClock('Asia/Shanghai', () => instant)
    expect([shanghai.minute(), shanghai.second(), shanghai.date()]).toEqual([
      '2025-01-01 00:05',
      '2025-01-01 00:05:09',
      '2025-01-01',
    ])
    expect(createClock('Europe/London', () => instant).minute()).toBe('2024-12-31 16:05')
  })

  it('answers each instant of a second alike and the next second anew, in each zone', () => {
    const second = Date.UTC(2024, 11, 31, 15, 59, 59) // 23:59:59 in Shanghai
    const at = (ms: number) => ['Asia/Shanghai', 'Europe/London'].map((zone) => localText(ms, zone, SECOND_FORMAT))
    const before = ['2024-12-31 23:59:59', '2024-12-31 15:59:59']
    const after = ['2025-01-01 00:00:00', '2024-12-31 16:00:00']
    // Going back to `second + 999` after the next second makes the kept parts be replaced and then
    // worked out again; mapping both zones at each instant shows that neither zone gets the
    // other's parts.
    expect([second, second + 999, second + 1000, second + 1999, second + 999].map(at)).toEqual([before, before, after, after, before])
  })

  it.each<[string, string, number, string]>([
    ['midnight', 'Asia/Shanghai', Date.UTC(2025, 2, 13, 16, 0, 0), '2025-03-14 00:00:00'],
    ['summer time', 'Europe/London', Date.UTC(2025, 6, 1, 12, 30, 15), '2025-07-01 13:30:15'],
    ['the hour summer time begins', 'Europe/London', Date.UTC(2025, 2, 30, 1, 0, 0), '2025-03-30 02:00:00'],
  ])('writes %s as dayjs does', (_case, zone, instant, expected) => {
    expect(localText(instant, zone, SECOND_FORMAT)).toBe(expected)
    for (const format of [SECOND_FORMAT, MINUTE_FORMAT, DATE_FORMAT]) {
      expect(localText(instant, zone, format)).toBe(dayjs(instant).tz(zone).format(format))
    }
  })
})

describe('isCalendarDate', () => {
  // A day that does not exist rolls over in `Date.UTC`: 2025-02-29 becomes 1 March, so the month
  // read back differs and the text is refused.
  it.each([
    ['2024-02-29', true],
    ['2025-12-31', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['2025-01-01 ', false],
    ['20250101', false],
  ])('%s → %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected)
  })
})
