/*
 * Mounts the free-time page over a scripted backend and checks what it shows, what it sends and
 * where it goes next. A test opens the page through open, which sets the reply to the rule lookup
 * before mounting, then edits the fields and calls save. The reply to a saving call is scripted
 * once the page is open. Outcomes are read from the recorders of calls, toasts, dialogs and
 * navigation, mostly compared as whole lists, so that an extra call or message fails too.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// Vitest hoists this above the imports, so the page already gets the mocked functions when it is
// loaded.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import {
  flushPromises,
  mountPage,
  queueModalAnswers,
  recordedModals,
  recordedNavigation,
  recordedToasts,
  type MountedPage,
} from '@/testing/mountPage'
import { backendCalls, found, offline, ok, refused, scriptBackend, type Answer, signInAdmin } from '@/testing/fakeBackend'
import { freeTimeChecks } from './freeTimeForm'
import TimeFree from './timeFree.vue'

const route = 'pages/priceRule/timeFree'
/**
 * The key and request of the lookup made on opening. Comparing all calls with [lookup] shows that
 * nothing else was sent.
 */
const lookup = ['qmPriceRule.list', { action: 'list', filter: { type: 'FREE', parkMark: 'QM001' } }]
/**
 * 15 minutes and status N both differ from what an empty form shows (0, enabled), so a form that
 * was never filled cannot pass for a filled one.
 */
const STORED = { _id: 'f1', id: 'f1', parkMark: 'QM001', parkName: '滨江停车场', type: 'FREE', freeTime: 15, status: 'N' }

beforeEach(() => {
  localStorage.clear()
  signInAdmin()
  // Only Date is faked; real timers keep running, so waiting for promises still works. Months
  // count from 0, so 4 is May and the saved times read 2024-05-06 09:05.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 6, 9, 5))
})

afterEach(() => {
  vi.useRealTimers()
})

async function open(reply: Answer): Promise<MountedPage> {
  // The script has to be in place before mounting, because the page asks for the rule as it opens.
  scriptBackend({ 'qmPriceRule.list': reply })
  return mountPage(TimeFree, { route })
}

const inputValue = (page: MountedPage, name: string) =>
  (page.wrapper.find(`.time-free__${name} input`).element as HTMLInputElement).value
/**
 * The form as the user sees it. The status is the label of the radio marked as checked, so 启用 or
 * 禁用 rather than the stored Y or N.
 */
const shown = (page: MountedPage) => ({
  parkName: inputValue(page, 'park-name'),
  parkMark: inputValue(page, 'park-mark'),
  minutes: inputValue(page, 'minutes'),
  status: page.wrapper.find('.time-free__status .van-radio[aria-checked="true"]').text(),
})

async function save(page: MountedPage): Promise<void> {
  // Awaiting the click covers only the next render; the flush lets the dialog's answer and the
  // backend's reply arrive before the test looks.
  await page.wrapper.find('.time-free__save').trigger('click')
  await flushPromises()
}

describe('free time, showing', () => {
  test('a car park without a free-time rule shows 0 minutes, enabled', async () => {
    const page = await open(found([]))
    expect(backendCalls()).toEqual([lookup])
    expect(shown(page)).toEqual({ parkName: '滨江停车场', parkMark: 'QM001', minutes: '0', status: '启用' })
  })

  test('the stored rule fills the form', async () => {
    const page = await open(found([STORED]))
    expect(shown(page)).toEqual({ parkName: '滨江停车场', parkMark: 'QM001', minutes: '15', status: '禁用' })
  })

  // The two messages differ only in their last character, so they are compared exactly.
  test.each<[string, Answer, string]>([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员!'],
    ['unanswered', offline(), '服务器错误，请联系管理员.'],
  ])('a %s lookup has its own message', async (_case, reply, toast) => {
    await open(reply)
    expect(recordedToasts()).toEqual([toast])
  })
})

describe('free time, saving', () => {
  test('without a rule, saving adds one for the car park and goes back to the type list', async () => {
    const page = await open(found([]))
    await page.wrapper.find('.time-free__minutes input').setValue('15')
    scriptBackend({ 'qmPriceRule.add': ok({ affectedDocs: 1 }) })
    await save(page)
    // No answer is queued here, and the add call that follows shows that the dialog then counts as
    // confirmed.
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定保存修改吗？', showCancel: true }])
    // The typed text '15' is sent as the number 15, and createTime is the frozen clock cut to
    // minutes.
    expect(backendCalls().at(-1)).toEqual([
      'qmPriceRule.add',
      {
        action: 'add',
        body: {
          parkMark: 'QM001',
          parkName: '滨江停车场',
          type: 'FREE',
          freeTime: 15,
          status: 'Y',
          createTime: '2024-05-06 09:05',
          createBy: '13900000012',
        },
      },
    ])
    expect(recordedToasts()).toEqual(['保存成功'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('with a rule, saving changes that rule; 0 minutes are stored as 0', async () => {
    const page = await open(found([STORED]))
    await page.wrapper.find('.time-free__minutes input').setValue('0')
    // The first radio is the enabled one; the stored rule starts as N, so the Y sent below comes
    // from this click.
    await page.wrapper.findAll('.time-free__status .van-radio')[0].trigger('click')
    scriptBackend({ 'qmPriceRule.update': ok({ affectedDocs: 1 }) })
    await save(page)
    // The filter names the stored rule by id, and the body holds only the edited fields and the
    // update stamp. A freeTime of 0 must survive as a value and not be dropped as empty.
    expect(backendCalls().at(-1)).toEqual([
      'qmPriceRule.update',
      {
        action: 'update',
        body: { freeTime: 0, status: 'Y', updateTime: '2024-05-06 09:05', updateBy: '13900000012' },
        filter: { id: 'f1' },
      },
    ])
  })

  test('an empty time is refused before the dialog opens', async () => {
    const page = await open(found([]))
    await page.wrapper.find('.time-free__minutes input').setValue('')
    await save(page)
    expect(recordedToasts()).toEqual(['请输入免费时长'])
    expect(recordedModals()).toEqual([])
    // Just the lookup from opening: the check stops the save before anything is sent.
    expect(backendCalls()).toEqual([lookup])
  })

  // The check works on the typed text, where null means accepted. '0' passes while '' does not,
  // and a sign or a fraction breaks the whole-number rule.
  test.each([
    ['', '请输入免费时长'],
    ['1.5', '免费时长须为整数'],
    ['-3', '免费时长须为整数'],
    ['0', null],
    ['120', null],
  ])('the free time %j checks as %j', (freeTime, message) => {
    expect(freeTimeChecks.check({ freeTime, status: 'Y' })).toBe(message)
  })

  test('cancelling looks the rule up again: a stored rule refills the form', async () => {
    const page = await open(found([STORED]))
    await page.wrapper.find('.time-free__minutes input').setValue('40')
    queueModalAnswers(false)
    scriptBackend({ 'qmPriceRule.list': found([STORED]) })
    await save(page)
    expect(recordedToasts()).toEqual(['已取消'])
    // The second lookup follows the cancelling, and no update is among the calls.
    expect(backendCalls()).toEqual([lookup, lookup])
    // The typed 40 gives way to the stored 15.
    expect(shown(page).minutes).toBe('15')
  })

  test('cancelling without a stored rule keeps what was typed', async () => {
    const page = await open(found([]))
    await page.wrapper.find('.time-free__minutes input').setValue('40')
    queueModalAnswers(false)
    scriptBackend({ 'qmPriceRule.list': found([]) })
    await save(page)
    // With no rule to refill from, the form is left alone: it stays at 40 and does not fall back
    // to 0.
    expect(shown(page).minutes).toBe('40')
  })

  test.each<[string, Answer, string]>([
    ['refused', refused('FORBIDDEN'), '服务器错误，请联系管理员'],
    ['unanswered', offline(), '保存失败'],
  ])('a %s save stays on the page', async (_case, reply, toast) => {
    const page = await open(found([STORED]))
    scriptBackend({ 'qmPriceRule.update': reply })
    await save(page)
    expect(recordedToasts()).toEqual([toast])
    // No navigateBack is recorded, so the edited form remains open for another try.
    expect(recordedNavigation()).toEqual([])
  })
})
