/*
 * Drives the certification form from loading the car parks to submitting a space, with calls and
 * uploads answered by fakes. The helpers fill fields and hand pictures to the Vant uploaders, and
 * the tests then compare toasts, navigation and the submitted body. Uploaded files get numbered
 * ids that restart for each test, so the order in which pictures are picked decides which id the
 * body must contain.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Uploader, type UploaderFileListItem } from 'vant'

// Hoisted by Vitest above the imports, so parkAc.vue is loaded with these mocks in place of the
// real backend.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, offline, ok, refused, scriptBackend, scriptUploads, uploadCalls } from '@/testing/fakeBackend'
import { flushPromises, mountPage, recordedFeedback, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import ParkAc from './parkAc.vue'
import { owner } from './testFixtures'

const route = 'pages/sharePark/parkAc'
type Page = Awaited<ReturnType<typeof mountPage>>

/**
 * Two car parks, so that the default choice of the first can be told from a choice made in the
 * picker.
 */
const parks = ok({ data: [{ parkName: '西溪停车场', parkMark: 'QM151' }, { parkName: '滨江停车场', parkMark: 'QM101' }] })

/** The control of a field: 0 proofs, 1 front, 2 back. */
const uploader = (page: Page, index: number) => page.wrapper.findAllComponents(Uploader)[index] as VueWrapper
/**
 * Reads the props afresh at each call, because the page replaces modelValue after every pick.
 */
const propsOf = (control: VueWrapper) =>
  control.props() as { modelValue: UploaderFileListItem[]; maxCount: number; afterRead(item: UploaderFileListItem, detail: object): Promise<void> }

/** Picks a picture in a control the way Vant's uploader hands it over. */
async function pick(page: Page, index: number, name = 'a.png'): Promise<void> {
  const control = uploader(page, index)
  // Reactive, so that a status set on the item after it was handed over is tracked by Vue.
  const item = reactive<UploaderFileListItem>({ file: new File(['x'], name, { type: 'image/png' }), content: 'data:image/png;base64,eA==' })
  // Appends to the current list, which is how a second proof joins the first instead of replacing
  // it.
  control.vm.$emit('update:modelValue', [...propsOf(control).modelValue, item])
  await propsOf(control).afterRead(item, { name: '', index: 0 })
  await flushPromises()
}

/**
 * Only the named fields are typed into; a field left out keeps its value, which lets a test fill
 * the form step by step.
 */
async function fill(page: Page, fields: { spaceNumber?: string; userName?: string }): Promise<void> {
  if (fields.spaceNumber !== undefined) await page.wrapper.find('[data-field="spaceNumber"] input').setValue(fields.spaceNumber)
  if (fields.userName !== undefined) await page.wrapper.find('[data-field="userName"] input').setValue(fields.userName)
}

/**
 * The click alone does not wait for the form's asynchronous work, so the pending promises are
 * flushed before assertions run.
 */
const submit = (page: Page) => page.wrapper.find('.park-ac__submit').trigger('click').then(() => flushPromises())

let uploads = 0
/**
 * Raises the counter before using it, so the first picture of a test is /files/pic1.
 */
const nextPicture = () => ({ fileID: `/files/pic${++uploads}` })
beforeEach(() => {
  localStorage.clear()
  storeUser(owner)
  // Without this reset the ids would run on from the previous test and the expected paths would
  // depend on the order of tests.
  uploads = 0
  // Passes the function itself and not one result, so that successive uploads get different ids.
  scriptUploads(nextPicture)
})

describe('space certification', () => {
  test('loads up to 100 car parks under "加载中" and chooses the first', async () => {
    scriptBackend({ 'qmPark.list': parks })
    const page = await mountPage(ParkAc, { route })
    // One request with a page of 100 and an empty filter fills the whole picker.
    expect(backendCalls()).toEqual([['qmPark.list', { action: 'list', body: { pageSize: 100, pageNum: 0 }, filter: {} }]])
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }])
    expect((page.wrapper.find('[data-field="park"] input').element as HTMLInputElement).value).toBe('西溪停车场')
  })

  test.each([
    ['a refusal', refused('UNAVAILABLE')],
    ['a failed call', offline()],
  ])('%s of the car parks shows the server error', async (_what, answer) => {
    scriptBackend({ 'qmPark.list': answer })
    await mountPage(ParkAc, { route })
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
  })

  test('checks the fields in order and sends nothing until all pass', async () => {
    scriptBackend({ 'qmPark.list': parks })
    const page = await mountPage(ParkAc, { route })
    // The steps build on each other: each adds one value to the form left by the step before, and
    // the message names the next field missing. Three spaces count as empty, so the second step
    // gives the same message as the first.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => undefined, '车位编号不能为空'],
      [() => fill(page, { spaceNumber: '   ' }), '车位编号不能为空'],
      [() => fill(page, { spaceNumber: 'B2-018' }), '姓名不能为空'],
      [() => fill(page, { userName: '陈车主' }), '请上传资质证明资料'],
      [() => pick(page, 0), '请上传身份证明正面照'],
      [() => pick(page, 1), '请上传身份证明反面照'],
    ]
    for (const [step, message] of steps) {
      await step()
      await submit(page)
      expect(recordedToasts().at(-1)).toBe(message)
    }
    // The list request from loading is still the only call, so none of the six submissions reached
    // the backend.
    expect(backendCalls().map(([key]) => key)).toEqual(['qmPark.list'])
  })

  test('uploads every picture as a private file and submits the form, then goes back', async () => {
    scriptBackend({ 'qmPark.list': parks, 'qmSharePark.submit': ok({ id: 's1' }) })
    const page = await mountPage(ParkAc, { route })
    await fill(page, { spaceNumber: 'B2-018', userName: '陈车主' })
    // The order of picks fixes the ids: the proofs get pic1 and pic2, the front pic3 and the back
    // pic4.
    await pick(page, 0, 'proof1.png')
    await pick(page, 0, 'proof2.png')
    await pick(page, 1, 'front.png')
    await pick(page, 2, 'back.png')
    expect(uploadCalls().map(([file, name, options]) => [(file as File).name, name, options])).toEqual([
      ['proof1.png', 'proof1.png', { private: true }],
      ['proof2.png', 'proof2.png', { private: true }],
      ['front.png', 'front.png', { private: true }],
      ['back.png', 'back.png', { private: true }],
    ])
    // Two proofs may be added, but only one picture for each side of the identity card.
    expect([0, 1, 2].map((index) => propsOf(uploader(page, index)).maxCount)).toEqual([2, 1, 1])

    await submit(page)
    // Each pair of pictures is sent as one comma-separated string, with the card's front before
    // its back. The name and mark of the car park come from the first row, chosen by default.
    expect(backendCalls().at(-1)).toEqual([
      'qmSharePark.submit',
      {
        action: 'submit',
        body: {
          parkName: '西溪停车场',
          parkMark: 'QM151',
          userId: 'wx-1',
          userPhone: owner.username,
          userName: '陈车主',
          spaceNumber: 'B2-018',
          idCardImages: '/files/pic3,/files/pic4',
          proveImages: '/files/pic1,/files/pic2',
        },
        filter: {},
      },
    ])
    // Success ends with the hidden indicator and no toast; going back is the only sign the user
    // gets.
    expect(recordedFeedback().slice(-2)).toEqual([{ kind: 'loading', text: '提交中' }, { kind: 'hideLoading' }])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('a failed upload says "上传失败" and the picture does not count', async () => {
    scriptBackend({ 'qmPark.list': parks })
    // The first upload fails and a later one would succeed, so the failure belongs to the picture
    // picked below.
    scriptUploads([offline(), nextPicture])
    const page = await mountPage(ParkAc, { route })
    await fill(page, { spaceNumber: 'B2-018', userName: '陈车主' })
    await pick(page, 0)
    expect(recordedToasts()).toEqual(['上传失败'])
    // The failed picture stays in the control, marked as such, yet the submission below still asks
    // for a proof: a filled list is not enough without an uploaded file.
    expect(propsOf(uploader(page, 0)).modelValue[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    await submit(page)
    expect(recordedToasts().at(-1)).toBe('请上传资质证明资料')
  })

  // The backend's reason is shown when there is one; a refusal without a reason and a failed call
  // share the general text.
  test.each([
    ['a refusal with its reason', refused('CONFLICT', '该车位正在审核中，请勿重复提交'), '该车位正在审核中，请勿重复提交'],
    ['a refusal without one', refused('INTERNAL'), '服务器错误，请联系管理员'],
    ['a failed call', offline(), '服务器错误，请联系管理员'],
  ])('%s keeps the form and says why', async (_what, answer, toast) => {
    scriptBackend({ 'qmPark.list': parks, 'qmSharePark.submit': answer })
    const page = await mountPage(ParkAc, { route })
    await fill(page, { spaceNumber: 'B2-018', userName: '陈车主' })
    // Waits for each pick before the next, one picture for each control.
    for (const index of [0, 1, 2]) await pick(page, index)
    await submit(page)
    expect(recordedToasts().at(-1)).toBe(toast)
    // Staying on the page with the typed number intact lets the owner correct the form and send it
    // again.
    expect(recordedNavigation()).toEqual([])
    expect((page.wrapper.find('[data-field="spaceNumber"] input').element as HTMLInputElement).value).toBe('B2-018')
  })

  test('a car park chosen in the picker is the one submitted', async () => {
    scriptBackend({ 'qmPark.list': parks, 'qmSharePark.submit': ok({ id: 's1' }) })
    const page = await mountPage(ParkAc, { route })
    await page.wrapper.find('[data-field="park"]').trigger('click')
    // Emits the picker's confirm event directly. The selected value 1 is the index of the second
    // car park, not its mark.
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1], selectedOptions: [], selectedIndexes: [1] })
    await flushPromises()
    expect((page.wrapper.find('[data-field="park"] input').element as HTMLInputElement).value).toBe('滨江停车场')
    await fill(page, { spaceNumber: 'B2-018', userName: '陈车主' })
    for (const index of [0, 1, 2]) await pick(page, index)
    await submit(page)
    // Both name and mark must change together, or the space would be filed under a mix of two car
    // parks.
    expect(backendCalls().at(-1)?.[1].body).toMatchObject({ parkName: '滨江停车场', parkMark: 'QM101' })
  })
})
