import { describe, expect, it } from 'vitest'
import { createClock, isCalendarDate } from './time'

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
})

describe('isCalendarDate', () => {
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
