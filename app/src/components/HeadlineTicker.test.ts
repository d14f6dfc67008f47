import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import HeadlineTicker from './HeadlineTicker.vue'

const HEADLINES = ['一', '二', '三']

/** The line in view, and whether it is sliding into place. */
const inView = (ticker: VueWrapper) => {
  const line = ticker.findAll('.ticker__line').find((el) => (el.element as HTMLElement).style.getPropertyValue('--offset') === '0')!
  return [line.text(), (line.element as HTMLElement).style.transition.includes('500ms')]
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the headline ticker', () => {
  it('slides the next headline up every 4000 ms, the first again after the last', async () => {
    const ticker = mount(HeadlineTicker, { props: { headlines: HEADLINES } })
    expect(inView(ticker)).toEqual(['一', false])
    await vi.advanceTimersByTimeAsync(3999)
    expect(inView(ticker)).toEqual(['一', false])
    await vi.advanceTimersByTimeAsync(1)
    expect(inView(ticker)).toEqual(['二', true])
    await vi.advanceTimersByTimeAsync(4000)
    expect(inView(ticker)).toEqual(['三', true])
    await vi.advanceTimersByTimeAsync(4000)
    expect(inView(ticker)).toEqual(['一', true])
  })
})
