import { describe, expect, test } from 'vitest'
import { KEPT_BYTES, keptAsIs, scaledSize } from './scaling'

describe('pictures before upload', () => {
  test.each([
    [{ width: 4032, height: 3024 }, { width: 1600, height: 1200 }],
    [{ width: 3024, height: 4032 }, { width: 1200, height: 1600 }],
    [{ width: 2400, height: 960 }, { width: 1600, height: 640 }],
    [{ width: 1600, height: 900 }, { width: 1600, height: 900 }],
    [{ width: 400, height: 400 }, { width: 400, height: 400 }],
    [{ width: 20000, height: 1 }, { width: 1600, height: 1 }],
  ])('a picture of %o is scaled to %o', (size, scaled) => {
    expect(scaledSize(size)).toEqual(scaled)
  })

  test.each<[string, number, number, string, boolean]>([
    ['a small PNG', 400, 1000, 'image/png', true],
    ['a small JPEG', 1600, KEPT_BYTES, 'image/jpeg', true],
    ['a photo too wide', 1601, 1000, 'image/jpeg', false],
    ['a small picture too heavy', 800, KEPT_BYTES + 1, 'image/png', false],
    ['a type the store does not keep', 800, 1000, 'image/heic', false],
  ])('%s goes as it is: %s', (_case, width, bytes, type, kept) => {
    expect(keptAsIs({ width, height: width / 2 }, bytes, type)).toBe(kept)
  })
})
