/*
 * Drives the plate search page through its keyboard component and reads the outcome from the
 * recorded navigation and toasts. The search itself calls no back-end: a valid plate travels in
 * the URL to the orders page, and a refused one leaves a toast and no navigation.
 */
import { describe, expect, test, vi } from 'vitest'

// Vitest hoists this above the imports, so the page already gets the mock functions when it loads.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import PlateKeyboard from '@/components/PlateKeyboard.vue'
import { backendCalls } from '@/testing/fakeBackend'
import { mountPage, recordedNavigation, recordedToasts, type MountedPage } from '@/testing/mountPage'
import EntranceFeesPage from './entranceFees.vue'

const route = 'pages/management/entranceFees'

/**
 * Emits the keyboard's confirm event directly instead of pressing keys; the tick lets the page
 * take the plate before the caller taps search.
 */
async function typePlate(page: MountedPage, plate: string): Promise<void> {
  await page.wrapper.find('.plate-field').trigger('click')
  expect(page.wrapper.findComponent(PlateKeyboard).props('show')).toBe(true)
  page.wrapper.findComponent(PlateKeyboard).vm.$emit('confirm', plate)
  await page.wrapper.vm.$nextTick()
}

const plateShown = (page: MountedPage) => (page.wrapper.find('.plate-field input').element as HTMLInputElement).value

describe('plate search', () => {
  test('a valid plate relaunches into its vehicle orders and empties the field', async () => {
    const page = await mountPage(EntranceFeesPage, { route })
    await typePlate(page, '浙A12345')
    expect(page.wrapper.findComponent(PlateKeyboard).props('show')).toBe(false)
    await page.wrapper.find('.entrance-fees__search').trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'reLaunch', url: `/pages/management/orderFees?plate=${encodeURIComponent('浙A12345')}` },
    ])
    expect(plateShown(page)).toBe('')
    expect(backendCalls()).toEqual([])
  })

  // A 5-character plate gets the same message as an empty field, while one that is too long, with
  // 9 characters, is called incorrect.
  test.each([
    ['nothing typed', [], '请输入车牌号'],
    ['only a short plate', ['浙A123'], '请输入车牌号'],
    ['9 characters', ['浙A1234567'], '请输入正确的车牌号'],
  ])('with %s the search is refused', async (_, typed, message) => {
    const page = await mountPage(EntranceFeesPage, { route })
    for (const plate of typed) await typePlate(page, plate)
    await page.wrapper.find('.entrance-fees__search').trigger('click')
    expect(recordedToasts()).toEqual([message])
    expect(recordedNavigation()).toEqual([])
  })
})
