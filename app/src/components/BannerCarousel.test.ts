import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import BannerCarousel from './BannerCarousel.vue'

const IMAGES = ['/a.png', '/b.png', '/c.png']

const offsetOf = (slide: DOMWrapper<Element>) => Number((slide.element as HTMLElement).style.getPropertyValue('--offset'))
/** The banners from left to right: the current one in the middle, then one at each side and one behind it. */
const shown = (carousel: VueWrapper) =>
  carousel
    .findAll('.carousel__slide')
    .filter((slide) => Math.abs(offsetOf(slide)) <= 2)
    .sort((a, b) => offsetOf(a) - offsetOf(b))
    .map((slide) => slide.find('img').attributes('src'))
/** The middle slide's element: while it keeps its place in the DOM, its picture is not fetched again. */
const middle = (carousel: VueWrapper) => carousel.findAll('.carousel__slide').find((slide) => offsetOf(slide) === 0)!.element
const activeDot = (carousel: VueWrapper) => carousel.findAll('.carousel__dot').findIndex((dot) => dot.classes('carousel__dot--active'))
const glides = (slide: DOMWrapper<Element>) => (slide.element as HTMLElement).style.transition.includes('150ms')

async function swipe(carousel: VueWrapper, fromX: number, toX: number): Promise<void> {
  const viewport = carousel.find('.carousel__viewport')
  await viewport.trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: fromX, button: 0 })
  await viewport.trigger('pointermove', { pointerId: 1, pointerType: 'touch', clientX: toX })
  await viewport.trigger('pointerup', { pointerId: 1, pointerType: 'touch', clientX: toX })
}

beforeEach(() => {
  vi.useFakeTimers()
  // a phone's width: happy-dom lays nothing out
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the banner carousel', () => {
  it.each([
    [IMAGES, ['/b.png', '/c.png', '/a.png', '/b.png', '/c.png']],
    [['/a.png'], ['/a.png', '/a.png', '/a.png', '/a.png', '/a.png']],
  ])('shows %j with the first in the middle, its neighbours at the sides', async (images, slides) => {
    const carousel = mount(BannerCarousel, { props: { images } })
    expect(shown(carousel)).toEqual(slides)
    expect(carousel.findAll('.carousel__dot')).toHaveLength(images.length)
    expect(carousel.findAll('.carousel__dot--active')).toHaveLength(1)
    expect(activeDot(carousel)).toBe(0)
    await carousel.findAll('.carousel__slide')[4].trigger('click')
    expect(carousel.emitted('tap')).toHaveLength(1)
  })

  it('holds the room with a placeholder while there are no banners', () => {
    const carousel = mount(BannerCarousel, { props: { images: [] } })
    expect(carousel.find('.carousel__placeholder').exists()).toBe(true)
    expect(carousel.find('.carousel__slide').exists()).toBe(false)
  })

  it('turns after 5000 ms in a 150 ms glide, on from the last banner to the first', async () => {
    const carousel = mount(BannerCarousel, { props: { images: IMAGES } })
    const first = middle(carousel)
    await vi.advanceTimersByTimeAsync(4999)
    expect(activeDot(carousel)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot(carousel)).toBe(1)
    expect(shown(carousel)).toEqual(['/c.png', '/a.png', '/b.png', '/c.png', '/a.png'])
    // the slides glide one place to the left, all but the one coming round from the far left to the far right
    const slides = carousel.findAll('.carousel__slide')
    expect(slides.filter((slide) => !glides(slide)).map(offsetOf)).toEqual([2])
    // each banner stands 5000 ms after its glide
    await vi.advanceTimersByTimeAsync(150 + 4999)
    expect(activeDot(carousel)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot(carousel)).toBe(2)
    await vi.advanceTimersByTimeAsync(150 + 5000)
    // from the last to the first in the same move forward, onto another copy of the first
    expect(activeDot(carousel)).toBe(0)
    expect(shown(carousel)).toEqual(['/b.png', '/c.png', '/a.png', '/b.png', '/c.png'])
    expect(slides.filter((slide) => !glides(slide)).map(offsetOf)).toEqual([2])
    expect(middle(carousel)).not.toBe(first)
    // the elements stay: each picture is fetched once
    expect(carousel.findAll('.carousel__slide').map((slide) => slide.element)).toEqual(slides.map((slide) => slide.element))
  })

  it('follows a swipe to either side; a swipe is no tap', async () => {
    const carousel = mount(BannerCarousel, { props: { images: IMAGES } })
    await swipe(carousel, 200, 100)
    expect(activeDot(carousel)).toBe(1)
    await vi.advanceTimersByTimeAsync(150)
    await swipe(carousel, 100, 200)
    await vi.advanceTimersByTimeAsync(150)
    await swipe(carousel, 100, 200)
    expect(activeDot(carousel)).toBe(2)
    await carousel.findAll('.carousel__slide')[2].trigger('click')
    expect(carousel.emitted('tap')).toBeUndefined()
    // the turns go on 5000 ms after the swipe
    await vi.advanceTimersByTimeAsync(150 + 4999)
    expect(activeDot(carousel)).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot(carousel)).toBe(0)
  })

  it('a touch that hardly moves is a tap and leaves the banner in place', async () => {
    const carousel = mount(BannerCarousel, { props: { images: IMAGES } })
    await swipe(carousel, 200, 197)
    await carousel.findAll('.carousel__slide')[2].trigger('click')
    expect(carousel.emitted('tap')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(150)
    expect(activeDot(carousel)).toBe(0)
  })
})
