/*
 * Checks the decision made before a picture is uploaded: send it untouched, or send a copy scaled
 * to fit. The photo fit limits the longest side to 1600 and the banner fit brings wide banners
 * down to 750, with the proportions kept.
 */
import { describe, expect, test } from 'vitest'
import { BANNER_FIT, KEPT_BYTES, keptAsIs, PHOTO_FIT, scaledSize, uploadPlan, type UploadPlan } from './scaling'

describe('pictures before upload', () => {
  // For 4032 x 3024 the factor is 1600 / 4032, which gives a height of 1200. Smaller pictures
  // aren't enlarged, and a side that would shrink below one pixel stays at 1.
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

  // Both limits are inclusive: 1600 pixels and exactly `KEPT_BYTES` are kept, while one pixel or
  // one byte more is not.
  test.each<[string, number, number, string, boolean]>([
    ['a small PNG', 400, 1000, 'image/png', true],
    ['a small JPEG', 1600, KEPT_BYTES, 'image/jpeg', true],
    ['a photo too wide', 1601, 1000, 'image/jpeg', false],
    ['a small picture too heavy', 800, KEPT_BYTES + 1, 'image/png', false],
    ['a type the store does not keep', 800, 1000, 'image/heic', false],
  ])('%s goes as it is: %s', (_case, width, bytes, type, kept) => {
    // The height is half the width, so the width is the side that meets the limit.
    expect(keptAsIs({ width, height: width / 2 }, bytes, type)).toBe(kept)
  })

  // `orOriginal` is true in the row whose planned size equals the source, 750 x 300, and false
  // where the banner is really made smaller.
  test.each<[string, [number, number], number, string, UploadPlan]>([
    ['a photo-sized banner', [4032, 1613], 2_000_000, 'image/jpeg', { asIs: false, size: { width: 750, height: 300 }, orOriginal: false }],
    ['a banner PNG wider than a phone', [1500, 600], 300_000, 'image/png', { asIs: false, size: { width: 750, height: 300 }, orOriginal: false }],
    ['a banner PNG at a phone width', [750, 300], 400_000, 'image/png', { asIs: false, size: { width: 750, height: 300 }, orOriginal: true }],
    ['a small animated banner', [600, 240], 200_000, 'image/gif', { asIs: true }],
  ])('%s (%o, %i bytes, %s) goes as %o', (_case, [width, height], bytes, type, plan) => {
    expect(uploadPlan({ width, height }, bytes, type, BANNER_FIT)).toEqual(plan)
  })

  // Both codes weigh the same 40,000 bytes, so the dimensions decide: 3200 is halved to 1600.
  test('a small payment code goes as it is, a large one as a scaled copy', () => {
    expect(uploadPlan({ width: 800, height: 800 }, 40_000, 'image/png', PHOTO_FIT)).toEqual({ asIs: true })
    expect(uploadPlan({ width: 3200, height: 3200 }, 40_000, 'image/png', PHOTO_FIT)).toEqual({
      asIs: false,
      size: { width: 1600, height: 1600 },
      orOriginal: false,
    })
  })
})
