// Which elements of a list have come near the screen: for what is costly to draw (a picture given as
// data, decoded in the task that draws it) to wait until it is about to be seen.

import { onScopeDispose, shallowReactive } from 'vue'

/** How far below the screen an element counts as near it. */
const NEAR_PX = 200

export function useNearScreen() {
  const near = shallowReactive(new Set<number>())
  const indexOf = new WeakMap<Element, number>()
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue
              near.add(indexOf.get(entry.target) ?? -1)
              observer?.unobserve(entry.target)
            }
          },
          { rootMargin: `0px 0px ${NEAR_PX}px 0px` },
        )
  onScopeDispose(() => observer?.disconnect())

  /** A function ref for the element of item `index`. */
  function watchNear(index: number) {
    return (element: unknown) => {
      if (!(element instanceof Element) || near.has(index)) return
      if (!observer) return near.add(index)
      indexOf.set(element, index)
      observer.observe(element)
    }
  }

  return { isNear: (index: number) => near.has(index), watchNear }
}
