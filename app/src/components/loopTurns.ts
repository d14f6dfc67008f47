// The turning of a looping strip of slides (see loopMotion.ts): where each slide stands, which item is
// current, and the timer that turns the strip by itself.

import { computed, onMounted, onScopeDispose, ref, watch } from 'vue'
import { lowestOffset, offsetOf, slideCount, wrap } from './loopMotion'

export interface LoopTurnsOptions {
  /** The items; a new list (by its key) starts again at the first. */
  items: () => readonly unknown[]
  listKey: () => string
  /** Slides that stand at once at the least, out-of-sight ones to slide in included. */
  fewest: number
  /** The first turn this long after the items came, */
  firstMs: number
  /** and each further one this long after the one before began. */
  everyMs: number
}

export function useLoopTurns(options: LoopTurnsOptions) {
  /** Counts turns without end, back ones down; the current item is this modulo their number. */
  const position = ref(0)
  /** The last move: 1 on to the next item, -1 back, 0 none. */
  const lastStep = ref<-1 | 0 | 1>(0)
  /** Whether slides glide to their places (not while a finger holds them). */
  const gliding = ref(false)

  const count = computed(() => options.items().length)
  const slides = computed(() => {
    const total = slideCount(count.value, options.fewest)
    const lowest = lowestOffset(total)
    // the slide that just came round from one end to the other jumps there, out of sight
    const cameRound = lastStep.value === 1 ? lowest + total - 1 : lastStep.value === -1 ? lowest : null
    return Array.from({ length: total }, (_, index) => {
      const offset = offsetOf(index, position.value, total)
      return { index, item: index % count.value, offset, glides: gliding.value && offset !== cameRound }
    })
  })
  const current = computed(() => (count.value > 0 ? wrap(position.value, count.value) : 0))

  let timer: ReturnType<typeof setTimeout> | undefined

  function planTurn(ms: number): void {
    clearTimeout(timer)
    if (count.value > 0) timer = setTimeout(() => turn(1), ms)
  }

  /** Moves by one item (0: back to the current one's place) and plans the next turn. */
  function turn(by: -1 | 0 | 1): void {
    position.value += by
    lastStep.value = by
    gliding.value = true
    planTurn(options.everyMs)
  }

  /** Stops the strip where it stands until the next turn(). */
  function hold(): void {
    clearTimeout(timer)
    gliding.value = false
  }

  // turning only where the strip is on a screen: never while it is drawn at build time
  onMounted(() => planTurn(options.firstMs))
  watch(options.listKey, () => {
    position.value = 0
    lastStep.value = 0
    gliding.value = false
    planTurn(options.firstMs)
  })
  onScopeDispose(() => clearTimeout(timer))

  return { slides, current, turn, hold }
}
