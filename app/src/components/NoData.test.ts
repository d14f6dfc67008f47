import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import NoData from './NoData.vue'
import NoMore from './NoMore.vue'

describe('list end controls', () => {
  test('the no-data view shows its picture and text', () => {
    const wrapper = mount(NoData)
    expect(wrapper.find('img').attributes('src')).toBe('/static/image/img_nodata.png')
    expect(wrapper.text()).toBe('暂无数据')
  })

  test('the no-more line is its text between two rules', () => {
    const wrapper = mount(NoMore)
    expect(wrapper.text()).toBe('没有更多了')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['van-divider', 'van-divider--content-center']))
  })
})
