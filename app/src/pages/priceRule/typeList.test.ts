/*
 * Checks that the type menu shows its two entries in order, that each leads to its own page, the
 * temporary periods with type=10 in the address, and that neither mounting nor clicking calls the
 * backend.
 */
import { expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { mountPage, recordedNavigation } from '@/testing/mountPage'
import { backendCalls } from '@/testing/fakeBackend'
import TypeList from './typeList.vue'

test('offers the free time and the temporary periods, in that order, and loads nothing', async () => {
  const page = await mountPage(TypeList, { route: 'pages/priceRule/typeList' })
  const entries = page.wrapper.findAll('.type-list__entry')
  expect(entries.map((entry) => entry.text())).toEqual(['免费停车时长', '临时停车'])

  await entries[0].trigger('click')
  await entries[1].trigger('click')
  expect(recordedNavigation()).toEqual([
    { method: 'navigateTo', url: '/pages/priceRule/timeFree' },
    { method: 'navigateTo', url: '/pages/priceRule/timeList?type=10' },
  ])
  expect(backendCalls()).toEqual([])
})
