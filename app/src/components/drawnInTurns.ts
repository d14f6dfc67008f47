// A list drawn one item a task: items that are costly to draw (a picture given as data, which the browser
// decodes at once, in the task that draws it) do not hold a slow phone for one long task together.

import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'

/**
 * The first items of `items`, one more in each task until all are there; with `ready`, only as far as
 * the items it allows (it is watched: the drawing goes on as it allows more).
 */
export function useDrawnInTurns<T>(items: Ref<readonly T[]>, ready: (index: number) => boolean = () => true): ComputedRef<readonly T[]> {
  const drawn = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  function drawOneMore(): void {
    if (drawn.value >= items.value.length || !ready(drawn.value)) return
    drawn.value += 1
    timer = setTimeout(drawOneMore, 0)
  }

  watch(
    [items, () => ready(drawn.value)],
    ([list]) => {
      clearTimeout(timer)
      drawn.value = Math.min(drawn.value, list.length)
      timer = setTimeout(drawOneMore, 0)
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(timer))

  return computed(() => items.value.slice(0, drawn.value))
}
