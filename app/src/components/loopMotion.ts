// How a looping strip of slides moves (the banner carousel, BannerCarousel.vue; the headline ticker,
// HeadlineTicker.vue). Its slides keep their elements (and pictures) for good and only move: each stands
// at an offset from the current one, the current one at 0, its neighbours at -1 and 1. A turn takes every
// offset one down, and the slide that falls off the low end comes back at the high end, out of sight at
// both, so that the strip runs on from the last item to the first in the same direction.

/** n modulo count, never negative. */
export function wrap(n: number, count: number): number {
  return ((n % count) + count) % count
}

/**
 * How many slides show `count` items, when at least `fewest` must stand at once: whole copies of the list,
 * so that slide k shows item k % count.
 */
export function slideCount(count: number, fewest: number): number {
  return count === 0 ? 0 : count * Math.ceil(fewest / count)
}

/** Offsets run from lowestOffset(total) up to lowestOffset(total) + total - 1. */
export function lowestOffset(total: number): number {
  return -Math.floor(total / 2)
}

/** Where slide `index` of `total` stands when the carousel has turned `position` times. */
export function offsetOf(index: number, position: number, total: number): number {
  const lowest = lowestOffset(total)
  return wrap(index - position - lowest, total) + lowest
}

/** A drag shorter than this is a tap, not a swipe. */
export const TAP_SLOP_PX = 8
/** A swipe turns the carousel once it has moved a fifth of a slide, */
const TURN_SHARE = 0.2
/** or when flicked at least this fast (px/ms), however short. */
const FLICK_SPEED = 0.3

/**
 * Where a finger that moved `dx` px (positive to the right) in `ms` leaves the carousel: 1 on to the
 * next banner, -1 back to the one before, 0 back where it was.
 */
export function stepOfSwipe(dx: number, ms: number, slideWidth: number): -1 | 0 | 1 {
  const far = Math.abs(dx) >= slideWidth * TURN_SHARE
  const flicked = Math.abs(dx) > TAP_SLOP_PX && Math.abs(dx) / Math.max(ms, 1) >= FLICK_SPEED
  if (!far && !flicked) return 0
  return dx < 0 ? 1 : -1
}
