// Taking over a page's first frame (drawn ahead, see homeShell.ts) part by part. Taken over at once, the
// home page costs a slow phone one task of a quarter of a second, in which it answers no tap; its parts
// taken over one a task, it answers between any two.
//
// A part is a component wrapped by hydratedApart(): drawn into a fresh page as it stands, and taken over
// from a drawn one in a task of its own, in the order the parts come on the page. Until then it must
// not be drawn anew: a page holds back what it changes on its parts until whenHydrated() has resolved.

import { defineAsyncComponent, type Component, type HydrationStrategy } from 'vue'

const waiting: Array<() => void> = []
let settled: Array<() => void> = []
let scheduled = false
let takingOver = false

function takeOverNext(): void {
  scheduled = false
  const next = waiting.shift()
  if (next) {
    next()
    // the next part, or else the page's own work, in a task of its own
    return schedule()
  }
  takingOver = false
  const done = settled
  settled = []
  for (const resolve of done) resolve()
}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  setTimeout(takeOverNext, 0)
}

const oneATask: HydrationStrategy = (hydrate) => {
  let cancelled = false
  waiting.push(() => cancelled || hydrate())
  schedule()
  return () => {
    cancelled = true
  }
}

/** `component`, taken over from a drawn page in a task of its own. */
export function hydratedApart<T extends Component>(component: T): T {
  return defineAsyncComponent({ loader: () => Promise.resolve(component), hydrate: oneATask }) as T
}

/**
 * `component`, wrapped as by hydratedApart() while the app is taking a drawn page over; as it is when
 * drawing afresh, so that a fresh frame draws it in its first render. For a component chosen as the
 * frame is set up (the page in its frame).
 */
export function hydratedApartIfDrawn<T extends Component>(component: T): T {
  return takingOver ? hydratedApart(component) : component
}

/** The app is about to take a drawn page over (rather than draw a fresh one). */
export function beginTakeOver(): void {
  takingOver = true
  // a drawn page without parts is taken over with the rest
  schedule()
}

/** Resolves once every part of a drawn page has been taken over; at once on a page drawn afresh. */
export function whenHydrated(): Promise<void> {
  if (!takingOver) return Promise.resolve()
  // every part has asked for its turn within the task that took the page over: waits past it at least
  return new Promise((resolve) => settled.push(resolve))
}
