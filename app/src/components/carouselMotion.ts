// How the banner carousel (BannerCarousel.vue) moves: which banners its slides show around the current
// one, and where a swipe takes it. The carousel counts positions without end, one a turn, so that it runs
// on from the last banner to the first in the same direction.

/** Slides drawn at each side of the current one: one peeking in, one more to slide in behind it. */
export const SLIDE_REACH = 2

/** n modulo count, never negative. */
export function wrap(n: number, count: number): number {
  return ((n % count) + count) % count
}

export interface Slide {
  /** Its position: the same slide keeps its element while the carousel turns. */
  position: number
  /** The banner it shows. */
  item: number
}

/** The slides around `position`, in order, each showing its banner. */
export function slidesAround(position: number, count: number): Slide[] {
  if (count === 0) return []
  return Array.from({ length: 2 * SLIDE_REACH + 1 }, (_, k) => {
    const at = position - SLIDE_REACH + k
    return { position: at, item: wrap(at, count) }
  })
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
