import { describe, expect, test } from 'vitest'
import { offsetOf, slideCount, stepOfSwipe } from './loopMotion'

describe('the slides and where they stand', () => {
  test.each([
    { count: 0, fewest: 5, position: 0, offsets: [] },
    { count: 1, fewest: 5, position: 0, offsets: [0, 1, 2, -2, -1] },
    { count: 2, fewest: 5, position: 0, offsets: [0, 1, 2, -3, -2, -1] },
    { count: 2, fewest: 5, position: 1, offsets: [-1, 0, 1, 2, -3, -2] },
    { count: 3, fewest: 5, position: -1, offsets: [1, 2, -3, -2, -1, 0] },
    { count: 7, fewest: 5, position: 9, offsets: [-2, -1, 0, 1, 2, 3, -3] },
    { count: 3, fewest: 3, position: 1, offsets: [-1, 0, 1] },
    { count: 2, fewest: 3, position: 0, offsets: [0, 1, -2, -1] },
  ])('$count items, $fewest at once, turned $position times: offsets $offsets', ({ count, fewest, position, offsets }) => {
    const total = slideCount(count, fewest)
    expect(total % Math.max(count, 1)).toBe(0)
    expect(Array.from({ length: total }, (_, k) => offsetOf(k, position, total))).toEqual(offsets)
  })
})

describe('stepOfSwipe, on slides 320 px wide', () => {
  test.each([
    { dx: -64, ms: 600, step: 1, why: 'a fifth of a slide to the left: the next' },
    { dx: 64, ms: 600, step: -1, why: 'a fifth to the right: the one before' },
    { dx: -63, ms: 600, step: 0, why: 'less, slowly: back' },
    { dx: -30, ms: 60, step: 1, why: 'a flick to the left' },
    { dx: 30, ms: 60, step: -1, why: 'a flick to the right' },
    { dx: -6, ms: 10, step: 0, why: 'a tap that slipped' },
  ])('$dx px in $ms ms: $why', ({ dx, ms, step }) => {
    expect(stepOfSwipe(dx, ms, 320)).toBe(step)
  })
})
