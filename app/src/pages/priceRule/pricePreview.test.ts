/*
 * Mounts the price preview page against a scripted back-end and checks what it sends and shows. A
 * test scripts the answers first, then opens the page through openWithStay, which picks a fixed
 * two-hour stay, and then presses calculate. The assertions read what the fakes recorded: back-end
 * calls, toasts and action sheets. Answers must be scripted before mounting, because the page asks
 * for the plate types as it opens.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { FnResponse } from '@quelmo/contract'

// Vitest hoists this above the imports, so the page and the fake back-end both get the stubbed
// callFunction.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import DateTimePickerPopup from '@/pickers/DateTimePickerPopup.vue'
import { flushPromises, mountPage, queueActionSheetAnswers, recordedActionSheets, recordedToasts } from '@/testing/mountPage'
import { backendCalls, offline, ok, scriptBackend } from '@/testing/fakeBackend'
import PricePreviewPage from './pricePreview.vue'

const route = 'pages/priceRule/pricePreview'
/**
 * The sums agree with each other: 120 minutes are 2 hours, and 2 × 5 gives 10, which is under the
 * limit of 30, so capped is false.
 */
const charge = {
  cumMoney: 10,
  totalMoney: 10,
  chargeDetail: {
    inTime: '2025-03-10 09:00:00',
    outTime: '2025-03-10 11:00:00',
    parkingTime: 120,
    items: [{ date: '2025-03-10', ruleId: 'r1', startTime: '08:00', endTime: '20:00', minutes: 120, hours: 2, ruleMoney: 5, limitMoney: 30, amount: 10, capped: false }],
    cumMoney: 10,
    free: { freeTime: 15, parkingTime: 120, applied: false },
    totalMoney: 10,
  },
}

beforeEach(() => {
  vi.clearAllMocks()
  // A failed call is logged before the toast shows; the spy keeps those expected errors out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The form starts from the current time and two hours before it, so a fixed stay is picked to make
 * the request body predictable.
 */
async function openWithStay() {
  const page = await mountPage(PricePreviewPage, { route })
  const pick = async (cell: string, time: string) => {
    await page.wrapper.find(cell).trigger('click')
    // Emits the popup's confirm event directly, so these tests do not depend on how its wheels
    // work.
    page.wrapper.findComponent(DateTimePickerPopup).vm.$emit('confirm', time)
    await flushPromises()
  }
  await pick('.price-preview__in', '2025-03-10 09:00:00')
  await pick('.price-preview__out', '2025-03-10 11:00:00')
  const calculate = async () => {
    await page.wrapper.find('.price-preview__calculate').trigger('click')
    await flushPromises()
  }
  return { page, calculate }
}

describe('price preview', () => {
  test('prices the picked stay on the back-end and shows the sums with their breakdown', async () => {
    scriptBackend({ 'qmSpecialPlate.getOne': ok({ data: [] }), 'qmPriceRule.preview': ok(charge) })
    const { page, calculate } = await openWithStay()
    await calculate()
    // The first call is the plate type lookup and is cut off. No type was chosen, so the body
    // holds the two times and no typeId.
    expect(backendCalls().slice(1)).toEqual([['qmPriceRule.preview', { action: 'preview', body: { inTime: '2025-03-10 09:00:00', outTime: '2025-03-10 11:00:00' } }]])
    expect(page.wrapper.find('.price-preview__total').text()).toBe('￥10元')
    expect(page.wrapper.find('.charge-breakdown').text()).toContain('计费明细')
  })

  const refusal = { success: false, result: { code: 'INVALID_INPUT', message: '试算的停车时长不能超过一年' } } as FnResponse
  test.each([
    ['its message', refusal, '试算的停车时长不能超过一年'],
    ['the server error when the call fails', offline(), '服务器错误，请联系管理员'],
  ])('a refusal shows %s and no result', async (_case, answer, toast) => {
    // The plate type lookup fails as well, yet the toasts below hold one entry: loadTypes logs its
    // failure and leaves the list empty.
    scriptBackend({ 'qmSpecialPlate.getOne': offline(), 'qmPriceRule.preview': answer })
    const { page, calculate } = await openWithStay()
    await calculate()
    expect(recordedToasts()).toEqual([toast])
    expect(page.wrapper.find('.price-preview__result').exists()).toBe(false)
  })

  test('a chosen enabled plate type goes with the stay; disabled types are not offered', async () => {
    const types = [
      { _id: 't1', typeName: '月卡', discount: '8.5', status: 'Y' },
      { _id: 't2', typeName: '员工', discount: '0', status: 'N' },
    ]
    scriptBackend({ 'qmSpecialPlate.getOne': ok({ data: types }), 'qmPriceRule.preview': ok(charge) })
    // Index 0 is "不使用", so index 1 maps to types[0], which is t1.
    queueActionSheetAnswers(1)
    const { page, calculate } = await openWithStay()
    await page.wrapper.find('.price-preview__type').trigger('click')
    await flushPromises()
    // t2 has status N and is filtered out before the sheet is built, which keeps the sheet's
    // indexes in step with the types.
    expect(recordedActionSheets()).toEqual([['不使用', '月卡（8.5折）']])
    await calculate()
    expect(backendCalls().at(-1)?.[1]).toMatchObject({ body: { typeId: 't1' } })
  })
})
