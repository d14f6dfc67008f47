import { describe, expect, test } from 'vitest'
import { repeatForLoop } from './loopSlides'

describe('repeatForLoop', () => {
  test.each([
    { items: [], minimum: 6, expected: [] },
    { items: ['a'], minimum: 6, expected: ['a', 'a', 'a', 'a', 'a', 'a'] },
    { items: ['a', 'b'], minimum: 6, expected: ['a', 'b', 'a', 'b', 'a', 'b'] },
    { items: ['a', 'b', 'c', 'd'], minimum: 6, expected: ['a', 'b', 'c', 'd', 'a', 'b', 'c', 'd'] },
    { items: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], minimum: 6, expected: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
  ])('$items.length items, at least $minimum slides', ({ items, minimum, expected }) => {
    const slides = repeatForLoop(items, minimum)
    expect(slides).toEqual(expected)
    // whole copies only, so slide k shows item k % n
    slides.forEach((slide, k) => expect(slide).toBe(items[k % items.length]))
  })
})
