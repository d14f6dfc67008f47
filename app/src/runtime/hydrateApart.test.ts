import { afterEach, describe, expect, test, vi } from 'vitest'
import { createSSRApp, defineComponent, h, onMounted, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { beginTakeOver, hydratedApart, whenHydrated } from './hydrateApart'

afterEach(() => {
  vi.useRealTimers()
})

describe('taking a drawn page over part by part', () => {
  test('the page first, then each part in a task of its own, in order; then the page goes on', async () => {
    const log: string[] = []
    const part = (name: string) =>
      hydratedApart(
        defineComponent({
          setup() {
            const taps = ref(0)
            onMounted(() => log.push(name))
            return () => h('button', { class: name, onClick: () => taps.value++ }, `${name} ${taps.value}`)
          },
        }),
      )
    const [First, Second] = [part('first'), part('second')]
    const Page = defineComponent({
      setup() {
        onMounted(() => log.push('page'))
        return () => h('div', [h(First), h(Second)])
      },
    })
    const root = document.createElement('div')
    root.innerHTML = await renderToString(createSSRApp(Page))
    const drawn = root.querySelector('.second')

    vi.useFakeTimers()
    beginTakeOver()
    createSSRApp(Page).mount(root)
    void whenHydrated().then(() => log.push('page goes on'))
    expect(log).toEqual(['page'])
    await vi.advanceTimersToNextTimerAsync()
    expect(log).toEqual(['page', 'first'])
    await vi.advanceTimersToNextTimerAsync()
    expect(log).toEqual(['page', 'first', 'second'])
    await vi.advanceTimersToNextTimerAsync()
    expect(log).toEqual(['page', 'first', 'second', 'page goes on'])

    // taken over, not drawn anew: the same elements, and they answer
    expect(root.querySelector('.second')).toBe(drawn)
    ;(drawn as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn?.textContent).toBe('second 1')
    // a page drawn afresh has nothing to wait for
    await expect(whenHydrated()).resolves.toBeUndefined()
  })
})
