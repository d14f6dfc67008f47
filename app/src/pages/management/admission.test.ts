/*
 * Drives the page where staff register a car's entry, from choosing a plate and time to the stored
 * order, with a scripted back-end and a frozen date. The helpers open the plate keyboard or time
 * picker and emit its confirm event, so the tests cover what the page does with a value, not how
 * it is keyed in. Results are read from the fields shown and from the recorded calls, toasts and
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// Hoisted above the imports, so the page is loaded with these stubs in place of the real back-end
// module.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { storeUser } from '@/user'
import PlateKeyboard from '@/components/PlateKeyboard.vue'
import DateTimePickerPopup from '@/pickers/DateTimePickerPopup.vue'
import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'
import { mountPage, recordedFeedback, recordedNavigation, recordedToasts, type MountedPage } from '@/testing/mountPage'
import AdmissionPage from './admission.vue'
import { STAFF } from './testFixtures'

const route = 'pages/management/admission'
/**
 * Months count from 0, so this is 6 May 2024, 09:30:15 local time.
 */
const OPENED_AT = new Date(2024, 4, 6, 9, 30, 15)

async function typePlate(page: MountedPage, plate: string): Promise<void> {
  await page.wrapper.find('.plate-field').trigger('click')
  page.wrapper.findComponent(PlateKeyboard).vm.$emit('confirm', plate)
  await page.wrapper.vm.$nextTick()
}

/**
 * Emitting the event skips any limits of the picker itself, so a future time reaches the page's
 * own check.
 */
async function pickTime(page: MountedPage, time: string): Promise<void> {
  await page.wrapper.find('.admission__in-time').trigger('click')
  page.wrapper.findComponent(DateTimePickerPopup).vm.$emit('confirm', time)
  await page.wrapper.vm.$nextTick()
}

async function submit(page: MountedPage): Promise<void> {
  await page.wrapper.find('.admission__submit').trigger('click')
  // Both a saved and a failed registration end with a toast, so waiting for it as the latest
  // feedback works for either. A submit stopped by a form check never reaches the back-end, and
  // those tests click the button directly.
  await vi.waitFor(() => expect(recordedFeedback().at(-1)?.kind).toBe('toast'))
}

const plateShown = (page: MountedPage) => (page.wrapper.find('.plate-field input').element as HTMLInputElement).value
const timeShown = (page: MountedPage) => page.wrapper.find('.admission__in-time .van-cell__value').text()

beforeEach(() => {
  // Only Date is faked, so promises and timers still run by themselves while times in orders stay
  // predictable.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(OPENED_AT)
  // Fixes the random end of the order number: 0.25 appears there as 250000.
  vi.spyOn(Math, 'random').mockReturnValue(0.25)
  storeUser(STAFF)
})
// Restores Math.random and console.error too, which would otherwise stay replaced for later tests.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('entry registration', () => {
  test('registers the plate at the time the page opened and relaunches into its orders', async () => {
    scriptBackend({ 'qmOrder.add': ok({ id: 'o-9', affectedDocs: 1 }) })
    const page = await mountPage(AdmissionPage, { route })
    expect(plateShown(page)).toBe('')
    expect(page.wrapper.find('.plate-field input').attributes('placeholder')).toBe('请点此输入')
    expect(timeShown(page)).toBe('2024-05-06 09:30:15')
    await typePlate(page, '浙A12345')
    // Moving the clock on before submitting separates the two times: the entry time stays at
    // 09:30:15, when the page opened, while the creation time and the order number use 10:31.
    vi.setSystemTime(new Date(2024, 4, 6, 10, 31, 0))
    await submit(page)

    expect(backendCalls()).toEqual([
      [
        'qmOrder.add',
        {
          action: 'add',
          body: {
            orderNum: '20240506103100250000',
            plate: '浙A12345',
            status: '10',
            createBy: '李娜',
            createTime: '2024-05-06 10:31',
            delFlag: 'N',
            parkName: 'Quelmo演示停车场',
            parkMark: 'QM001',
            inTime: '2024-05-06 09:30:15',
            fpStatus: '1',
          },
        },
      ],
    ])
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '保存成功', ms: 1500 },
    ])
    // The plate begins with a Chinese character, so it has to be encoded to travel in the query. A
    // relaunch closes the open pages, so going back does not return to the form.
    expect(recordedNavigation()).toEqual([
      { method: 'reLaunch', url: `/pages/management/orderFees?plate=${encodeURIComponent('浙A12345')}` },
    ])
  })

  // Length counts every character, the province sign included: "浙A1234" has 6 and is ignored,
  // "浙A12345" has 7 and is kept. An ignored plate does not clear the field.
  test.each([
    ['a plate of 6 characters is dropped', ['浙A1234'], ''],
    ['a shorter plate keeps the one typed before', ['浙A12345', '浙A12'], '浙A12345'],
    ['a new-energy plate of 8 is taken', ['浙AD12345'], '浙AD12345'],
  ])('%s', async (_, typed, shown) => {
    const page = await mountPage(AdmissionPage, { route })
    for (const plate of typed) await typePlate(page, plate)
    expect(plateShown(page)).toBe(shown)
  })

  // Too long is treated differently from too short: 9 characters get past the keyboard step and
  // are stopped only on submit, with a message other than the one for an empty field.
  test.each([
    ['an empty plate', [], '请输入车牌号'],
    ['a plate of 9 characters', ['浙A1234567'], '请输入正确的车牌号'],
  ])('%s is refused with its message and nothing is sent', async (_, typed, message) => {
    const page = await mountPage(AdmissionPage, { route })
    for (const plate of typed) await typePlate(page, plate)
    await page.wrapper.find('.admission__submit').trigger('click')
    expect(recordedToasts()).toEqual([message])
    expect(backendCalls()).toEqual([])
  })

  // The clock stands at 09:30:15, so a pick equal to it passes and only a later one is refused.
  // The closing check still finds a single toast, which shows that the last pick raised no second
  // refusal.
  test('an entry time of the current second is taken; one a minute ahead is refused and the old one stays', async () => {
    const page = await mountPage(AdmissionPage, { route })
    await pickTime(page, '2024-05-06 07:30:15')
    expect(timeShown(page)).toBe('2024-05-06 07:30:15')
    await pickTime(page, '2024-05-06 09:31:15')
    expect(recordedToasts()).toEqual(['入场时间不可大于当前时间'])
    expect(timeShown(page)).toBe('2024-05-06 07:30:15')
    await pickTime(page, '2024-05-06 09:30:15')
    expect(timeShown(page)).toBe('2024-05-06 09:30:15')
    expect(recordedToasts()).toEqual(['入场时间不可大于当前时间'])
  })

  // A refusal by the back-end and a call that fails have different messages but leave the page in
  // the same state. The plate must be entered again before another try, while the picked time
  // survives.
  test.each([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员'],
    ['failing', offline(), '保存失败'],
  ])('a %s registration stays on the page with the plate emptied and the chosen time', async (_, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    scriptBackend({ 'qmOrder.add': answer })
    const page = await mountPage(AdmissionPage, { route })
    await pickTime(page, '2024-05-06 08:00:00')
    await typePlate(page, '浙A12345')
    await submit(page)
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
    expect(plateShown(page)).toBe('')
    expect(timeShown(page)).toBe('2024-05-06 08:00:00')
    expect(page.wrapper.findComponent(PlateKeyboard).props('show')).toBe(false)
  })
})
