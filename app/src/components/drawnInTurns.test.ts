import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useDrawnInTurns } from './drawnInTurns'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useDrawnInTurns', () => {
  test('draws one more item a task, and a new list from as far as the last had come', async () => {
    const scope = effectScope()
    const items = ref(['a', 'b', 'c'])
    const drawn = scope.run(() => useDrawnInTurns(items))!
    expect(drawn.value).toEqual([])
    await vi.advanceTimersToNextTimerAsync()
    expect(drawn.value).toEqual(['a'])
    await vi.advanceTimersToNextTimerAsync()
    expect(drawn.value).toEqual(['a', 'b'])
    items.value = ['x', 'y', 'z', 'w']
    await nextTick()
    expect(drawn.value).toEqual(['x', 'y'])
    await vi.runAllTimersAsync()
    expect(drawn.value).toEqual(['x', 'y', 'z', 'w'])
    scope.stop()
  })

  test('goes no further than `ready` allows, and on as it allows more', async () => {
    const scope = effectScope()
    const allowed = ref(1)
    const drawn = scope.run(() => useDrawnInTurns(ref(['a', 'b', 'c']), (index) => index < allowed.value))!
    await vi.runAllTimersAsync()
    expect(drawn.value).toEqual(['a'])
    allowed.value = 3
    await vi.runAllTimersAsync()
    expect(drawn.value).toEqual(['a', 'b', 'c'])
    scope.stop()
  })
})
