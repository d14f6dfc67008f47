/*
 * Mounts the two picker pop-ups with Vant's real columns and works them by clicks, as a user
 * would. The outcome is read from the emitted events: `confirm` carries the text, and
 * `update:show` with false asks the parent to close the pop-up.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import DateTimePickerPopup from './DateTimePickerPopup.vue'
import YearMonthPickerPopup from './YearMonthPickerPopup.vue'

function open(component: Component, value?: string): VueWrapper {
  // Stubbing teleport keeps the pop-up's content inside the wrapper, where `find` can reach it.
  return mount(component, { props: { show: true, value }, global: { stubs: { teleport: true } } })
}

async function confirm(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

/** Taps an option of one column, as a user taps a row of the wheel. */
async function pick(wrapper: VueWrapper, column: number, text: string): Promise<void> {
  // Columns count from 0, so in the date-time picker 1 is the month, 2 the day and 4 the minute.
  // The text has to match in full, suffix included.
  const option = wrapper
    .findAll('.van-picker-column')
    [column].findAll('.van-picker-column__item')
    .find((item) => item.text() === text)
  // Fails with the missing option's name, for example when a day is no longer in a shortened
  // month.
  if (!option) throw new Error(`no option ${text} in column ${column}`)
  await option.trigger('click')
  await flushPromises()
}

describe('date-time picker pop-up', () => {
  test('opens on the given moment and hands it back to the second, then closes', async () => {
    const wrapper = open(DateTimePickerPopup, '2021-03-31 23:59:08')
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(6)
    await confirm(wrapper)
    expect(wrapper.emitted('confirm')).toEqual([['2021-03-31 23:59:08']])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  test('a month too short for the chosen day lands on its last day', async () => {
    const wrapper = open(DateTimePickerPopup, '2023-01-31 10:20:30')
    // Moving from 31 January to February 2023 cuts the day column to 28 rows, so the day has to
    // move from 31 to 28.
    await pick(wrapper, 1, '02月')
    expect(wrapper.findAll('.van-picker-column')[2].findAll('.van-picker-column__item')).toHaveLength(28)
    // A further pick in another column shows that the corrected day lasts until it is confirmed.
    await pick(wrapper, 4, '45分')
    await confirm(wrapper)
    expect(wrapper.emitted('confirm')).toEqual([['2023-02-28 10:45:30']])
  })

  test('取消 closes without a moment', async () => {
    const wrapper = open(DateTimePickerPopup, '2021-03-31 23:59:08')
    await wrapper.find('.van-picker__cancel').trigger('click')
    // `emitted` gives undefined for an event that was never sent, not an empty list.
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})

describe('year-month picker pop-up', () => {
  test('opens on the given month and hands back YYYY-MM', async () => {
    const wrapper = open(YearMonthPickerPopup, '2021-03')
    const years = wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item')
    expect([years[0].text(), years.at(-1)?.text()]).toEqual(['2000年', '2100年'])
    await pick(wrapper, 1, '11月')
    await confirm(wrapper)
    expect(wrapper.emitted('confirm')).toEqual([['2021-11']])
  })

  test('each opening starts again from the value given', async () => {
    const wrapper = open(YearMonthPickerPopup, '2021-03')
    await pick(wrapper, 1, '11月')
    // The November pick was never confirmed. Closing and reopening the same instance with a new
    // value has to discard it, so July 2030 comes back.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true, value: '2030-07' })
    await confirm(wrapper)
    expect(wrapper.emitted('confirm')).toEqual([['2030-07']])
  })
})
