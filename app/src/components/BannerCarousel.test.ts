import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// The carousel control never arrives here: what shows until it does.
vi.mock('./BannerSwiper.vue', () => new Promise(() => undefined))

import BannerCarousel from './BannerCarousel.vue'

describe('the banner carousel before its control has loaded', () => {
  it.each([
    [['/a.png', '/b.png', '/c.png'], ['/c.png', '/a.png', '/b.png']],
    [['/a.png'], ['/a.png', '/a.png', '/a.png']],
  ])('stands %j still, the first in the middle with its neighbours peeking', async (images, shown) => {
    const carousel = mount(BannerCarousel, { props: { images } })
    expect(carousel.findAll('.carousel__still img').map((img) => img.attributes('src'))).toEqual(shown)
    expect(carousel.findAll('.carousel__dot')).toHaveLength(images.length)
    expect(carousel.findAll('.carousel__dot--active')).toHaveLength(1)
    await carousel.findAll('.carousel__slide')[2].trigger('click')
    expect(carousel.emitted('tap')).toHaveLength(1)
  })

  it('holds the room with a placeholder while there are no banners', () => {
    const carousel = mount(BannerCarousel, { props: { images: [] } })
    expect(carousel.find('.carousel__placeholder').exists()).toBe(true)
    expect(carousel.find('.carousel__still').exists()).toBe(false)
  })
})
