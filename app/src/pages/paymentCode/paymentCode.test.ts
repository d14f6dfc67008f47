/*
 * Mounts the payment-code list and add screens against a scripted back-end and checks what they
 * send, show and navigate to. Answers are scripted before each mount, because the list asks for
 * its codes as soon as it opens. The stored user supplies the car park of the list request, while
 * the add screen takes its car park from the query. After a click, flushPromises lets the pending
 * answers reach the page before anything is read from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the screens imported below already receive the
// stubs in place of the real back-end and picture picker.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn() }))

import { chooseImage } from '@/platform/imagePicker'
import { backendCalls, offline, ok, refused, scriptBackend, scriptUploads, uploadCalls } from '@/testing/fakeBackend'
import { flushPromises, isLoadingShown, mountPage, queueModalAnswers, recordedModals, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import QrcodeList from './qrcodeList.vue'
import AddQrcode from './addQrcode.vue'

const codes = [
  { _id: 'c1', qrName: '微信', qrImgUrl: '/files/wx', parkMark: 'QM001', delFlag: 'N' },
  { _id: 'c2', qrName: '支付宝', qrImgUrl: '/files/ali', parkMark: 'QM001', delFlag: 'N' },
]
/**
 * affectedDocs matches the two codes here; the "no codes" case further down changes that count
 * alone.
 */
const listed = ok({ data: codes, affectedDocs: 2 })
const listRequest = { action: 'list', filter: { delFlag: 'N', parkMark: 'QM001' } }

beforeEach(() => {
  localStorage.clear()
  storeUser({ _id: 'u1', username: '13800000001', roleType: 'CJ', status: 'Y', parkMark: 'QM001' })
  // The reset drops calls counted in earlier tests, so "not called" speaks for the current test
  // only. Each pick then yields a small PNG file.
  vi.mocked(chooseImage).mockReset().mockResolvedValue(new File(['qr'], 'qr.png', { type: 'image/png' }))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  // The deletion cases switch to fake timers; without this the tests after them would run on a
  // stopped clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('payment-code list', () => {
  test('asks for the codes in use of the user’s car park and shows them; "新增收款码" names the car park', async () => {
    scriptBackend({ 'qmPaymentCode.list': listed })
    const page = await mountPage(QrcodeList, { route: 'pages/paymentCode/qrcodeList' })
    expect(backendCalls()).toEqual([['qmPaymentCode.list', listRequest]])
    expect(page.wrapper.findAll('.code-row').map((row) => [row.find('img').attributes('src'), row.find('.code-row__name').text()])).toEqual([
      ['/files/wx', '微信'],
      ['/files/ali', '支付宝'],
    ])
    await page.wrapper.findAll('button').find((b) => b.text() === '新增收款码')!.trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/paymentCode/addQrcode?parkMark=QM001' }])
  })

  // The first case still carries both codes in data but reports affectedDocs 0, and no row may
  // appear: the count decides, not the array.
  test.each([
    ['no codes', ok({ data: codes, affectedDocs: 0 })],
    ['a refusal', refused('FORBIDDEN')],
    ['a failed call', offline()],
  ])('with %s the list stays empty, silently', async (_case, answer) => {
    scriptBackend({ 'qmPaymentCode.list': answer })
    const page = await mountPage(QrcodeList, { route: 'pages/paymentCode/qrcodeList' })
    expect(page.wrapper.findAll('.code-row')).toHaveLength(0)
    expect(recordedToasts()).toEqual([])
  })

  test('"删除" asks first; a cancel says "已取消" and sends nothing', async () => {
    scriptBackend({ 'qmPaymentCode.list': listed })
    // Queued before the click, so the dialog finds its "cancel" waiting.
    queueModalAnswers(false)
    const page = await mountPage(QrcodeList, { route: 'pages/paymentCode/qrcodeList' })
    await page.wrapper.find('.code-row__delete').trigger('click')
    await flushPromises()
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定删除吗？', showCancel: true }])
    expect(recordedToasts()).toEqual(['已取消'])
    // The single call is the list load of the mount.
    expect(backendCalls()).toHaveLength(1)
  })

  // The last column counts list requests: 2 is the load on opening plus the reload after a
  // successful deletion, 1 means a refused or failed deletion leaves the list as loaded. No modal
  // answer is queued here, and the update still goes out, so the dialog counts as confirmed.
  test.each([
    ['taken', '处理成功', ok({ affectedDocs: 1 }), 2],
    ['refused', '服务器错误，请联系管理员', refused('NOT_FOUND'), 1],
    ['failing', '服务器错误，请联系管理员', offline(), 1],
  ])('a %s deletion says "%s"; the indicator closes a second after the answer', async (_case, toast, answer, lists) => {
    // Set before the mount, so that the timer which closes the indicator runs on the fake clock.
    vi.useFakeTimers()
    scriptBackend({ 'qmPaymentCode.list': listed, 'qmPaymentCode.update': answer })
    const page = await mountPage(QrcodeList, { route: 'pages/paymentCode/qrcodeList' })
    await page.wrapper.find('.code-row__delete').trigger('click')
    await flushPromises()
    // A deletion is an update that sets delFlag to "Y" on the row's id; the first row is c1.
    expect(backendCalls().find(([key]) => key === 'qmPaymentCode.update')).toEqual([
      'qmPaymentCode.update',
      { action: 'update', body: { delFlag: 'Y' }, filter: { id: 'c1' } },
    ])
    expect(recordedToasts()).toEqual([toast])
    expect(backendCalls().filter(([key]) => key === 'qmPaymentCode.list')).toHaveLength(lists)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isLoadingShown()).toBe(false)
  })
})

describe('adding a payment code', () => {
  const route = 'pages/paymentCode/addQrcode'
  // QM009 differs from the stored user's QM001, so the body of the add request shows which of the
  // two the screen used.
  const mountAdd = () => mountPage(AddQrcode, { route, query: { parkMark: 'QM009' } })

  test('no picture before a name; the picture goes under the name typed and may be replaced', async () => {
    scriptUploads([{ fileID: '/files/a' }, { fileID: '/files/b' }])
    const page = await mountAdd()
    await page.wrapper.find('.picture-area').trigger('click')
    expect(recordedToasts()).toEqual(['请先输入收款码名称，然后上传图片'])
    expect(chooseImage).not.toHaveBeenCalled()
    await page.wrapper.find('input').setValue('微信收款码')
    await page.wrapper.find('.picture-area').trigger('click')
    // The first upload has to finish before the second click, so the two answers arrive in order
    // and /files/b is the one left showing.
    await flushPromises()
    await page.wrapper.find('.picture-area').trigger('click')
    await flushPromises()
    expect(uploadCalls().map(([, name]) => name)).toEqual(['微信收款码', '微信收款码'])
    expect(page.wrapper.find('.picture-area__image').attributes('src')).toBe('/files/b')
  })

  // The blanks case shows that the name is trimmed before the check; the last case has a name and
  // so reaches the picture check.
  test.each([
    ['no name', '请输入收款码名称', ''],
    ['a name of blanks', '请输入收款码名称', '  '],
    ['no picture', '请上传图片', '微信'],
  ])('"确定" with %s says "%s" and sends nothing', async (_case, toast, name) => {
    const page = await mountAdd()
    await page.wrapper.find('input').setValue(name)
    await page.wrapper.find('.add-code__confirm').trigger('click')
    expect(recordedToasts()).toEqual([toast])
    expect(backendCalls()).toEqual([])
  })

  test('"确定" adds the code for the car park of the query and goes back on any answer', async () => {
    scriptUploads({ fileID: '/files/qr' })
    scriptBackend({ 'qmPaymentCode.add': refused('FORBIDDEN') })
    const page = await mountAdd()
    // 25 characters go in and 20 stay.
    await page.wrapper.find('input').setValue('码'.repeat(25))
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('码'.repeat(20))
    await page.wrapper.find('input').setValue('微信')
    await page.wrapper.find('.picture-area').trigger('click')
    await flushPromises()
    await page.wrapper.find('.add-code__confirm').trigger('click')
    await flushPromises()
    expect(backendCalls()).toEqual([['qmPaymentCode.add', { action: 'add', body: { qrName: '微信', qrImgUrl: '/files/qr', parkMark: 'QM009' } }]])
    // The add was refused, yet the screen still goes back one page.
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })
})
