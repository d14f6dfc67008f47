/*
 * Mounts the scan page over a scripted backend and a fake code scanner, and follows a user from
 * the plate list through looking up and binding a plate to collecting the car. The backend helper
 * fills in default replies, so a test names only the ones it changes; typeAndQuery and tap then
 * drive the page and wait for it to settle. The clock stands at 09:30, and code ages, parking time
 * and stamps are reckoned from it. Some tests call backend again midway to change the replies for
 * later steps.
 */
import dayjs from 'dayjs'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import PlateKeyboard from '@/components/PlateKeyboard.vue'
import { setCodeScanner, type ScannedCode } from '@/platform/scanner'
import { backendCalls, offline, ok, refused, scriptBackend, type Scripted } from '@/testing/fakeBackend'
import {
  flushPromises,
  mountPage,
  pageShareMessage,
  pageTitle,
  queueModalAnswers,
  recordedFeedback,
  recordedModals,
  recordedNavigation,
  recordedToasts,
  type MountedPage,
} from '@/testing/mountPage'
import { storeUser } from '@/user'
import ScanCodePage from './scanCode.vue'
import { genuineCode } from './testCodes'

const route = 'pages/scan/scanCode'
/**
 * The page spaces its labels with non-breaking spaces; an ordinary space in the expected text
 * would not match.
 */
const NBSP = '\u00a0'
const USER = { _id: 'u-1', username: '13900000001', roleType: 'PT', status: 'Y' }

const plateRows = (...plates: string[]) => plates.map((plate, i) => ({ _id: `p-${i}`, plate }))
/**
 * Names 浙A12345 whichever plate was asked for, so a card opened from the row 浙B11111 shows
 * 浙A12345: the card takes its plate from the reply.
 */
const inGarage = ok({ Result: '1', VehicleCode: '浙A12345', GarageNum: 2, Station: '15' })
/**
 * Entered two hours before the frozen clock, which gives the 120 minutes of parking expected at
 * close-out.
 */
const stay = { _id: 'o-1', inTime: '2025-03-14 07:30:00', parkMark: 'QM001', plate: '浙A12345' }

/**
 * Scans still to be handed out, oldest first. A null, like an empty queue, stands for a scan the
 * user cancelled.
 */
let scans: Array<ScannedCode | null> = []
const scanner = { scanCode: vi.fn(async () => scans.shift() ?? null) }
/**
 * Starts as a function that does nothing, so the clean-up can call it even when the set-up stopped
 * before the scanner was replaced.
 */
let undoScanner: () => void = () => undefined

beforeEach(() => {
  storeUser(USER)
  scans = []
  // Forgets the calls of earlier tests but keeps the implementation; otherwise the check that the
  // camera stayed closed could see an old call.
  scanner.scanCode.mockClear()
  undoScanner = setCodeScanner(scanner)
  // Only Date is frozen; real timers still run, so promises can be flushed.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(dayjs('2025-03-14 09:30:00').toDate())
})
afterEach(() => {
  undoScanner()
  vi.useRealTimers()
})

/**
 * The defaults describe one bound plate 浙B11111, a car in the garage and no orders. The script is
 * spread last, so its replies win over the defaults.
 */
function backend(script: Record<string, Scripted> = {}) {
  scriptBackend({
    'qmPlate.list': ok({ data: plateRows('浙B11111'), hasMore: false }),
    'qmIMASRequest.VehicleInfo': inGarage,
    'qmOrder.noPayOrderNum': ok({ data: [] }),
    ...script,
  })
}

const text = (page: MountedPage, selector: string) => page.wrapper.find(selector).text()
const has = (page: MountedPage, selector: string) => page.wrapper.find(selector).exists()

/**
 * Opens the keyboard from the plate field and emits its confirm event instead of pressing keys.
 * The first flush lets the plate reach the field before the search button reads it.
 */
async function typeAndQuery(page: MountedPage, plate: string): Promise<void> {
  await page.wrapper.find('.plate-field').trigger('click')
  page.wrapper.findComponent(PlateKeyboard).vm.$emit('confirm', plate)
  await flushPromises()
  await page.wrapper.find('.scan-page__search').trigger('click')
  await flushPromises()
}

async function tap(page: MountedPage, selector: string): Promise<void> {
  await page.wrapper.find(selector).trigger('click')
  await flushPromises()
}

describe('the plate list', () => {
  test('shows the first 10 plates with a query tag each, and the no-more line only after the last page', async () => {
    backend({ 'qmPlate.list': ok({ data: plateRows('浙B11111', '浙B22222'), hasMore: true }) })
    const page = await mountPage(ScanCodePage, { route })
    expect(backendCalls()).toEqual([['qmPlate.list', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { username: USER.username } }]])
    expect(page.wrapper.findAll('.scan-plates__row').map((row) => row.find('.van-cell__title').text())).toEqual(['浙B11111', '浙B22222'])
    expect(text(page, '.scan-plates__query')).toBe(`查${NBSP.repeat(3)}询`)
    expect(text(page, '.scan-page__search')).toBe(`查${NBSP.repeat(3)}询`)
    expect(has(page, '.no-more')).toBe(false)
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }])
    expect(pageTitle()).toBe('我要取车')
    expect(pageShareMessage()).toEqual({ title: '欢迎使用Quelmo停车', path: '/pages/index/index' })

    // A second mount with hasMore false, to show that the line depends on that flag and not on the
    // number of rows.
    backend({ 'qmPlate.list': ok({ data: plateRows('浙B11111'), hasMore: false }) })
    const last = await mountPage(ScanCodePage, { route })
    expect(has(last, '.no-more')).toBe(true)
  })

  // A refusal and a failed call differ: only the refusal brings a message, and neither shows the
  // no-data view, which is kept for an empty but successful reply.
  test.each<[string, Scripted, string[], boolean]>([
    ['an empty list shows the no-data view', ok({ data: [], hasMore: false }), [], true],
    ['a refusal says so', refused('FORBIDDEN'), ['服务器错误，请联系管理员'], false],
    ['a failed call only hides the indicator', offline(), [], false],
  ])('%s', async (_case, answer, toasts, noData) => {
    backend({ 'qmPlate.list': answer })
    const page = await mountPage(ScanCodePage, { route })
    expect(recordedToasts()).toEqual(toasts)
    expect(has(page, '.no-data')).toBe(noData)
    // The indicator is hidden before a toast appears, so with one toast it is the last entry but
    // one, and with none the last.
    expect(recordedFeedback().at(-1 - toasts.length)).toEqual({ kind: 'hideLoading' })
  })
})

describe('looking a plate up', () => {
  test('a typed plate in the garage shows its card with both tags until the bind check finds it bound', async () => {
    backend()
    const page = await mountPage(ScanCodePage, { route })
    await typeAndQuery(page, '浙A12345')
    // The first call, the plate list from opening, is skipped. The garage is asked first; then up
    // to 100 of the user's plates are fetched to see whether the typed one is bound. The default
    // list holds only 浙B11111, so the bind tag stays.
    expect(backendCalls().slice(1)).toEqual([
      ['qmIMASRequest.VehicleInfo', { action: 'VehicleInfo', body: { plate: '浙A12345' } }],
      ['qmPlate.list', { action: 'list', body: { pageSize: 100, pageNum: 0 }, filter: { username: USER.username } }],
    ])
    expect(text(page, '.scan-card__plate')).toBe('车牌号：浙A12345')
    expect(text(page, '.scan-card__garage')).toBe(`车${NBSP.repeat(3)}库：2库`)
    expect(text(page, '.scan-card__station')).toBe(`车${NBSP.repeat(3)}位：15号位`)
    expect(has(page, '.scan-card__bind')).toBe(true)
    expect(has(page, '.scan-card__pickup')).toBe(true)
    // The field is emptied once the query is done.
    expect((page.wrapper.find('.plate-field input').element as HTMLInputElement).value).toBe('')
    // Skips the pair of entries from opening. One pair remains, so the bind check shows no
    // indicator of its own.
    expect(recordedFeedback().slice(2)).toEqual([{ kind: 'loading', text: '正在查询' }, { kind: 'hideLoading' }])

    // Now the list contains the typed plate, so the same query takes the bind tag away.
    backend({ 'qmPlate.list': ok({ data: plateRows('浙A12345'), hasMore: false }) })
    await typeAndQuery(page, '浙A12345')
    expect(has(page, '.scan-card__bind')).toBe(false)
  })

  test('a plate of the list never offers binding', async () => {
    backend()
    const page = await mountPage(ScanCodePage, { route })
    await tap(page, '.scan-plates__query')
    // Only the garage is asked: a plate from the user's own list is bound already, so the
    // 100-plate check is not made.
    expect(backendCalls().slice(1)).toEqual([['qmIMASRequest.VehicleInfo', { action: 'VehicleInfo', body: { plate: '浙B11111' } }]])
    expect(has(page, '.scan-card__bind')).toBe(false)
    expect(has(page, '.scan-card__pickup')).toBe(true)
  })

  // Result 0 counts as not in the garage both as a number and as text. The garage's own message is
  // shown when it has one; the words of a refusal (请先登录) are not shown but replaced by the general
  // message.
  test.each<[string, Scripted, string]>([
    ['with the garage’s message', ok({ Result: 0, Message: '未查询到该车辆的在库信息' }), '未查询到该车辆的在库信息'],
    ['without a message', ok({ Result: '0', Message: '' }), '请求失败，请联系管理员'],
    ['refused by the server', refused('NOT_SIGNED_IN', '请先登录'), '请求失败，请联系管理员'],
  ])('a vehicle not in the garage %s: the plate, the words, the bind tag and no pick-up', async (_case, answer, toast) => {
    backend({ 'qmIMASRequest.VehicleInfo': answer })
    const page = await mountPage(ScanCodePage, { route })
    await typeAndQuery(page, '浙A12345')
    expect(text(page, '.scan-card__plate')).toBe(`浙A12345${NBSP.repeat(2)}车辆不在库中`)
    expect(has(page, '.scan-card__bind')).toBe(true)
    expect(has(page, '.scan-card__pickup')).toBe(false)
    expect(recordedToasts()).toEqual([toast])
  })

  test('a failed lookup leaves the card as it was', async () => {
    backend()
    const page = await mountPage(ScanCodePage, { route })
    await tap(page, '.scan-plates__query')
    // Replaces the reply after a first good lookup. Unlike a refusal, which turns the card into
    // the not-in-garage view, a call without an answer changes nothing on it.
    backend({ 'qmIMASRequest.VehicleInfo': offline() })
    await tap(page, '.scan-plates__query')
    expect(recordedToasts()).toEqual(['请求失败，请联系管理员'])
    expect(text(page, '.scan-card__plate')).toBe('车牌号：浙A12345')
  })

  // 浙A1234567 has 9 characters, one too many for the longest of plates accepted here to be taken
  // for granted, so the length is refused with its own message.
  test.each([
    ['nothing typed', '', '请输入车牌号'],
    ['9 characters', '浙A1234567', '请输入正确的车牌号'],
  ])('with %s nothing is looked up', async (_case, plate, toast) => {
    backend()
    const page = await mountPage(ScanCodePage, { route })
    // An empty plate cannot come from the keyboard helper, so the search button is pressed on the
    // untouched field instead.
    if (plate) await typeAndQuery(page, plate)
    else await tap(page, '.scan-page__search')
    expect(recordedToasts()).toEqual([toast])
    // The only call is the plate list from opening.
    expect(backendCalls()).toHaveLength(1)
  })
})

describe('binding the plate', () => {
  test('a cancelled dialog says so; a confirmed one binds the plate, reloads the list and says so', async () => {
    backend({ 'qmPlate.add': ok({ id: 'p-new' }) })
    const page = await mountPage(ScanCodePage, { route })
    await typeAndQuery(page, '浙A12345')
    // Answers are used in order: the first dialog is cancelled, the second confirmed.
    queueModalAnswers(false, true)
    await tap(page, '.scan-card__bind')
    expect(recordedToasts()).toEqual(['已取消'])
    await tap(page, '.scan-card__bind')
    expect(recordedModals()).toEqual([
      { title: '提示', content: '确定绑定该车牌号吗？', showCancel: true },
      { title: '提示', content: '确定绑定该车牌号吗？', showCancel: true },
    ])
    // Searched for by key, because the reload of the list comes after it and is the last call.
    const add = backendCalls().find(([key]) => key === 'qmPlate.add')
    // userId is the _id of the stored user, and createTime is the frozen clock cut to minutes.
    expect(add?.[1]).toEqual({
      action: 'add',
      body: { userId: 'u-1', username: USER.username, plate: '浙A12345', plateImg: '车牌号照片', carImg: '车辆照片', isDefault: 'N', createTime: '2025-03-14 09:30' },
    })
    // The reload asks for the first page of 10 again, not for the 100 rows of the bind check.
    expect(backendCalls().at(-1)?.[1]).toMatchObject({ action: 'list', body: { pageSize: 10, pageNum: 0 } })
    expect(recordedToasts()).toEqual(['已取消', '绑定成功'])
    // The scripted list still holds only 浙B11111, so the tag goes because the binding succeeded,
    // not because the reloaded list shows the plate.
    expect(has(page, '.scan-card__bind')).toBe(false)
  })

  test.each<[string, Scripted]>([
    ['refused', refused('CONFLICT')],
    ['a failed call', offline()],
  ])('%s keeps the tag and says the server failed', async (_case, answer) => {
    backend({ 'qmPlate.add': answer })
    const page = await mountPage(ScanCodePage, { route })
    await typeAndQuery(page, '浙A12345')
    // No answer is queued, so the dialog counts as confirmed and the scripted failure is reached.
    await tap(page, '.scan-card__bind')
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(has(page, '.scan-card__bind')).toBe(true)
  })
})

describe('asking for the car', () => {
  // Brings the page to a card with the pick-up tag. It starts from a list row, so no bind check
  // adds calls in between.
  async function pickUpPage(script: Record<string, Scripted> = {}): Promise<MountedPage> {
    backend(script)
    const page = await mountPage(ScanCodePage, { route })
    await tap(page, '.scan-plates__query')
    return page
  }

  // Reads the frozen clock, so at(-61) is 08:29:00 on the test day.
  const at = (minutes: number) => dayjs().add(minutes, 'minute').format('YYYY-MM-DD HH:mm:ss')

  test('two unpaid orders give the message box with 2, and the camera stays closed', async () => {
    const page = await pickUpPage({ 'qmOrder.noPayOrderNum': ok({ data: [{ _id: 'a' }, { _id: 'b' }] }) })
    await tap(page, '.scan-card__pickup')
    // The filter carries the plate that was looked up, not the one the garage named. Status 20
    // asks for unpaid orders; 10, further down, asks for the stay in progress.
    expect(backendCalls().at(-1)).toEqual(['qmOrder.noPayOrderNum', { action: 'noPayOrderNum', filter: { plate: '浙B11111', status: '20' } }])
    expect(recordedModals()).toEqual([
      { title: '提示', content: '您有2笔订单未支付,请绑定车牌后,在待付款订单中完成支付，然后取车', showCancel: false },
    ])
    // The unpaid orders are checked before the camera opens, so a debt ends the process here.
    expect(scanner.scanCode).not.toHaveBeenCalled()
  })

  // A wrong kind of code is told by its scanType before the text is looked at. After that, an
  // invalid and an expired code have separate messages, and a cancelled scan is passed over in
  // silence.
  test.each<[string, ScannedCode | null, string[]]>([
    ['a bar code', { scanType: 'EAN_13', result: '6901234567892' }, ['请扫描正确的二维码']],
    ['a QR code that is no JSON', { scanType: 'QR_CODE', result: 'https://example.com' }, ['二维码无效，请重试']],
    ['a forged code', { scanType: 'QR_CODE', result: genuineCode('m', at(-1), { mark: 'other' }) }, ['二维码无效，请重试']],
    ['a code issued 61 minutes ago', { scanType: 'QR_CODE', result: genuineCode('m', at(-61)) }, ['二维码已过期，请重试']],
    ['a cancelled scan', null, []],
  ])('%s closes nothing out', async (_case, scanned, toasts) => {
    const page = await pickUpPage()
    scans = [scanned]
    await tap(page, '.scan-card__pickup')
    expect(recordedToasts()).toEqual(toasts)
    // The one call is the check for unpaid orders; a second would mean that the stay was asked for
    // despite the bad code.
    expect(backendCalls().filter(([key]) => key === 'qmOrder.noPayOrderNum')).toHaveLength(1)
  })

  test('a fresh code without a stay in progress says the car has left', async () => {
    // Both questions use the same key, so the replies are listed in order: first no unpaid orders,
    // then no stay.
    const page = await pickUpPage({ 'qmOrder.noPayOrderNum': [ok({ data: [] }), ok({ data: [] })] })
    scans = [{ scanType: 'QR_CODE', result: genuineCode('m', at(-59)) }]
    await tap(page, '.scan-card__pickup')
    expect(backendCalls().at(-1)).toEqual(['qmOrder.noPayOrderNum', { action: 'noPayOrderNum', filter: { plate: '浙B11111', status: '10' } }])
    expect(recordedToasts()).toEqual(['车辆已出库！'])
  })

  test('a fresh code closes the stay out, carrying the code, and opens the order detail', async () => {
    // A plain access code, accepted in lower case too. The text is kept in a constant because the
    // close-out must carry it exactly as scanned.
    const code = JSON.stringify({ access: 'k', date: at(-5) })
    const page = await pickUpPage({
      'qmOrder.noPayOrderNum': [ok({ data: [] }), ok({ data: [stay] })],
      'qmOrder.moneyUpdate': ok({ affectedDocs: 1 }),
    })
    scans = [{ scanType: 'QR_CODE', result: code }]
    // Remembers how much was recorded while opening and looking up, so that the slice below holds
    // only what the pick-up itself showed.
    const feedbackBefore = recordedFeedback().length
    await tap(page, '.scan-card__pickup')
    const [, request] = backendCalls().at(-1) ?? []
    // A partial match, because the order number ends in a part that varies. parkingTime is in
    // minutes: 07:30 to 09:30 gives 120. The plate and car park come from the stay, not from the
    // looked-up row 浙B11111.
    expect(request).toMatchObject({
      action: 'moneyUpdate',
      filter: { id: 'o-1' },
      body: {
        status: '10', outTime: '2025-03-14 09:30:00', inTime: stay.inTime, parkingTime: 120, cumMoney: 0, totalMoney: 0,
        parkMark: 'QM001', plate: '浙A12345', stopStatus: '1', fpStatus: '1', pickupCode: code,
      },
    })
    // The entry time without separators, followed by a number from 0 to 9999999 without leading
    // zeros.
    expect((request as { body: { orderNum: string } }).body.orderNum).toMatch(/^20250314073000(0|[1-9]\d{0,6})$/)
    expect(recordedFeedback().slice(feedbackBefore)).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '处理成功', ms: 1500 },
    ])
    // The page is replaced and not stacked upon, and the order opened is the stay that was just
    // closed out.
    expect(recordedNavigation()).toEqual([{ method: 'redirectTo', url: '/pages/order/orderDetail?action=10&orderId=o-1' }])
  })

  // Each case fails one step further on. Only a refused close-out passes on the server's own
  // words; the other failures give the general message. In the first case the scan is never used,
  // since the unpaid check fails before the camera opens.
  test.each<[string, Record<string, Scripted>, string]>([
    ['the unpaid orders cannot be asked for', { 'qmOrder.noPayOrderNum': offline() }, '服务器错误，请联系管理员'],
    ['the stay cannot be asked for', { 'qmOrder.noPayOrderNum': [ok({ data: [] }), refused('FORBIDDEN')] }, '服务器错误，请联系管理员'],
    ['the close-out is refused', { 'qmOrder.noPayOrderNum': [ok({ data: [] }), ok({ data: [stay] })], 'qmOrder.moneyUpdate': refused('INVALID_INPUT', '取车码无效') }, '取车码无效'],
    ['the close-out fails', { 'qmOrder.noPayOrderNum': [ok({ data: [] }), ok({ data: [stay] })], 'qmOrder.moneyUpdate': offline() }, '服务器错误，请联系管理员'],
  ])('when %s it says why and nothing opens', async (_case, script, said) => {
    const page = await pickUpPage(script)
    scans = [{ scanType: 'QR_CODE', result: JSON.stringify({ access: 'Q', date: at(-1) }) }]
    await tap(page, '.scan-card__pickup')
    expect(recordedToasts()).toEqual([said])
    expect(recordedNavigation()).toEqual([])
  })
})
