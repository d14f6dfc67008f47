import { describe, expect, test } from 'vitest'
import { slidesAround, stepOfSwipe } from './carouselMotion'

describe('slidesAround', () => {
  test.each([
    { position: 0, count: 0, items: [] },
    { position: 0, count: 1, items: [0, 0, 0, 0, 0] },
    { position: 0, count: 3, items: [1, 2, 0, 1, 2] },
    { position: 2, count: 3, items: [0, 1, 2, 0, 1] },
    { position: -4, count: 3, items: [0, 1, 2, 0, 1] },
  ])('position $position of $count banners shows $items', ({ position, count, items }) => {
    const slides = slidesAround(position, count)
    expect(slides.map((slide) => slide.item)).toEqual(items)
    expect(slides.map((slide) => slide.position)).toEqual(items.map((_, k) => position - 2 + k))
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
