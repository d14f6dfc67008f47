/*
 * Pins the two clock formats and the edge of the ahead-of-clock check to one fixed moment.
 */
import { describe, expect, test } from 'vitest'
import { isAheadOfClock, stampTime, stayTime } from './clock'

/**
 * Month 0 is January. The 600 ms put the clock inside second 05, so a pick of that same second is
 * not ahead.
 */
const now = new Date(2024, 0, 2, 3, 4, 5, 600)

describe('operation times', () => {
  test('stay times to the second, stamps to the minute', () => {
    expect([stayTime(now), stampTime(now)]).toEqual(['2024-01-02 03:04:05', '2024-01-02 03:04'])
  })

  test.each([
    ['2024-01-02 03:04:05', false],
    ['2024-01-02 03:04:04', false],
    ['2024-01-02 03:04:06', true],
    ['2024-01-02 03:05:05', true],
    ['not a time', true],
  ])('%s ahead of the clock: %s', (time, ahead) => {
    expect(isAheadOfClock(time, now)).toBe(ahead)
  })
})
