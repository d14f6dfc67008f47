/*
 * Mounts the payment-code carousel with three images under a fake clock and follows its position
 * tag through one full round.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PaymentCodeCarousel from './PaymentCodeCarousel.vue'

const position = (wrapper: ReturnType<typeof mount>) => wrapper.find('.payment-codes__position').text()

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payment-code carousel', () => {
  test('turns every 3000 ms, its tag counting from 1, and starts again after the last code', async () => {
    const wrapper = mount(PaymentCodeCarousel, { props: { images: ['/files/a', '/files/b', '/files/c'] }, attachTo: document.body })
    // The extra 100 ms keeps the samples off the turning points: they fall at 100, 2900, 3200,
    // 6200 and 9200 ms, around turns at 3000, 6000 and 9000.
    await vi.advanceTimersByTimeAsync(100)
    expect(position(wrapper)).toBe('1/3')
    await vi.advanceTimersByTimeAsync(2800)
    expect(position(wrapper)).toBe('1/3')
    await vi.advanceTimersByTimeAsync(300)
    expect(position(wrapper)).toBe('2/3')
    await vi.advanceTimersByTimeAsync(3000)
    expect(position(wrapper)).toBe('3/3')
    await vi.advanceTimersByTimeAsync(3000)
    expect(position(wrapper)).toBe('1/3')
    wrapper.unmount()
  })
})
