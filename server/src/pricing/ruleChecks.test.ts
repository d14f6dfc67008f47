/*
 * Fixes the limits of what a charging rule may contain, using values on and just beyond the edges
 * of price, period and free minutes.
 */
import { describe, expect, it } from 'vitest'
import { isFreeMinutes, isPeriodOfADay, periodsOverlap, ruleAmountFen } from './ruleChecks'

describe('charging rule checks', () => {
  // The maximum itself is accepted. 1.234 passes the range check, so its null comes from the
  // failed conversion to fen being caught.
  it.each<[number, number | null]>([
    [0, 0],
    [5, 500],
    [12.34, 1234],
    [0.1, 10],
    [99_999, 9_999_900],
    [99_999.01, null],
    [-0.01, null],
    [1.234, null],
    [Number.NaN, null],
  ])('reads %s yuan as %s fen', (yuan, fen) => {
    expect(ruleAmountFen(yuan)).toBe(fen)
  })

  it.each<[string, string, boolean]>([
    ['00:00', '23:59', true],
    ['08:00', '08:01', true],
    ['08:00', '08:00', false],
    ['23:00', '01:00', false],
    ['24:00', '24:30', false],
    ['8:00', '09:00', false],
    ['08:60', '09:00', false],
  ])('a period from %s to %s lies within a day: %s', (startTime, endTime, within) => {
    expect(isPeriodOfADay({ startTime, endTime })).toBe(within)
  })

  // Spans include their start but not their end, so periods that only touch at 20:00 do not
  // overlap, while a start at 19:59 shares one minute.
  it.each<[string, string, string, string, boolean]>([
    ['08:00', '20:00', '20:00', '23:59', false],
    ['08:00', '20:00', '19:59', '23:59', true],
    ['08:00', '20:00', '09:00', '10:00', true],
    ['00:00', '08:00', '08:00', '12:00', false],
    ['22:00', '23:59', '23:58', '23:59', true],
  ])('%s-%s and %s-%s overlap: %s', (s1, e1, s2, e2, overlap) => {
    expect(periodsOverlap({ startTime: s1, endTime: e1 }, { startTime: s2, endTime: e2 })).toBe(overlap)
    // Swapping the arguments must not change the answer.
    expect(periodsOverlap({ startTime: s2, endTime: e2 }, { startTime: s1, endTime: e1 })).toBe(overlap)
  })

  it.each<[number, boolean]>([
    [0, true],
    [15, true],
    [1.5, false],
    [-1, false],
  ])('%s free minutes are allowed: %s', (minutes, allowed) => {
    expect(isFreeMinutes(minutes)).toBe(allowed)
  })
})
