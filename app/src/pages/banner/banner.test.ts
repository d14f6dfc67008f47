import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn() }))

import { chooseImage } from '@/platform/imagePicker'
import { backendCalls, offline, ok, refused, scriptBackend, scriptUploads, uploadCalls } from '@/testing/fakeBackend'
import { flushPromises, isLoadingShown, mountPage, recordedFeedback, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import BannerList from './bannerList.vue'
import AddBanner from './addBanner.vue'

const banners = [
  { _id: 'b1', BanImgUrl: '/files/one', desicImg: '线上预约' },
  { _id: 'b2', BanImgUrl: '/files/two', desicImg: '智慧车库' },
]
const picked = new File([new Uint8Array([137, 80, 78, 71])], 'IMG_0001.PNG', { type: 'image/png' })

beforeEach(() => {
  vi.mocked(chooseImage).mockReset().mockResolvedValue(picked)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('banner list', () => {
  test('shows every banner without an indicator, and loads again when the add screen returns', async () => {
    scriptBackend({ 'qmBanner.list': ok({ data: banners, affectedDocs: 2 }) })
    const page = await mountPage(BannerList, { route: 'pages/banner/bannerList' })
    const rows = page.wrapper.findAll('.banner-row')
    expect(rows.map((row) => [row.find('img').attributes('src'), row.find('.banner-row__text').text(), row.find('.banner-row__delete').text()])).toEqual([
      ['/files/one', '线上预约', '删除'],
      ['/files/two', '智慧车库', '删除'],
    ])
    expect(recordedFeedback()).toEqual([])
    await page.wrapper.findAll('button').find((b) => b.text() === '新增轮播图')!.trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/banner/addBanner' }])
    await page.hide()
    await page.show()
    expect(backendCalls()).toEqual([['qmBanner.list', { action: 'list' }], ['qmBanner.list', { action: 'list' }]])
  })

  test.each([['refused', refused('INTERNAL')], ['failing', offline()]])('a %s load leaves the list empty and says nothing', async (_case, answer) => {
    scriptBackend({ 'qmBanner.list': answer })
    const page = await mountPage(BannerList, { route: 'pages/banner/bannerList' })
    expect(page.wrapper.findAll('.banner-row')).toHaveLength(0)
    expect(recordedToasts()).toEqual([])
  })

  test('"删除" deletes at once under "删除中..." and loads the list again', async () => {
    scriptBackend({ 'qmBanner.list': [ok({ data: banners }), ok({ data: banners.slice(1) })], 'qmBanner.delete': ok({ affectedDocs: 1 }) })
    const page = await mountPage(BannerList, { route: 'pages/banner/bannerList' })
    await page.wrapper.find('.banner-row__delete').trigger('click')
    await flushPromises()
    expect(backendCalls().slice(1)).toEqual([['qmBanner.delete', { action: 'delete', id: 'b1' }], ['qmBanner.list', { action: 'list' }]])
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '删除中...' }, { kind: 'hideLoading' }])
    expect(page.wrapper.findAll('.banner-row')).toHaveLength(1)
  })

  test('a delete that gets no answer says "删除失败" and shows the list as it stands', async () => {
    scriptBackend({ 'qmBanner.list': ok({ data: banners }), 'qmBanner.delete': offline() })
    const page = await mountPage(BannerList, { route: 'pages/banner/bannerList' })
    await page.wrapper.find('.banner-row__delete').trigger('click')
    await flushPromises()
    expect(recordedToasts()).toEqual(['删除失败'])
    expect(isLoadingShown()).toBe(false)
    expect(page.wrapper.findAll('.banner-row')).toHaveLength(2)
  })
})

describe('adding a banner', () => {
  const route = 'pages/banner/addBanner'

  test('uploads the picked picture as "banner.jpg" once, shows it, and saves it with the description', async () => {
    vi.useFakeTimers()
    scriptUploads((_file, _name, options) => {
      options?.onProgress?.(0.5)
      return { fileID: '/files/new' }
    })
    scriptBackend({ 'qmBanner.add': ok({ id: 'b9' }) })
    const page = await mountPage(AddBanner, { route })
    expect(page.wrapper.find('.picture-area__prompt').text()).toBe('上传图片')
    await page.wrapper.find('.picture-area').trigger('click')
    await flushPromises()
    expect(uploadCalls()[0].slice(0, 2)).toEqual([picked, 'banner.jpg'])
    expect(page.wrapper.find('.picture-area__image').attributes('src')).toBe('/files/new')
    // the picture cannot be replaced
    await page.wrapper.find('.picture-area').trigger('click')
    expect(chooseImage).toHaveBeenCalledTimes(1)

    await page.wrapper.find('textarea').setValue('春节优惠')
    await page.wrapper.find('.add-banner__confirm').trigger('click')
    await flushPromises()
    expect(backendCalls()).toEqual([['qmBanner.add', { action: 'add', BanImgUrl: '/files/new', desicImg: '春节优惠' }]])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '保存中...' }, { kind: 'hideLoading' }])
  })

  test('a failed upload or a dismissed picker changes nothing and says nothing; a banner without a picture is sent all the same', async () => {
    scriptUploads(offline())
    scriptBackend({ 'qmBanner.add': refused('INVALID_INPUT') })
    const page = await mountPage(AddBanner, { route })
    await page.wrapper.find('.picture-area').trigger('click')
    vi.mocked(chooseImage).mockResolvedValue(null)
    await page.wrapper.find('.picture-area').trigger('click')
    await flushPromises()
    expect(uploadCalls()).toHaveLength(1)
    expect(page.wrapper.find('.picture-area__prompt').exists()).toBe(true)
    expect(page.wrapper.find('.picture-area__progress').exists()).toBe(false)
    expect(recordedToasts()).toEqual([])
    await page.wrapper.find('.add-banner__confirm').trigger('click')
    await flushPromises()
    expect(backendCalls()).toEqual([['qmBanner.add', { action: 'add', BanImgUrl: '', desicImg: '' }]])
    // any answer goes back, also a refusal
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('an add call without an answer stays with "保存失败"', async () => {
    scriptBackend({ 'qmBanner.add': offline() })
    const page = await mountPage(AddBanner, { route })
    await page.wrapper.find('.add-banner__confirm').trigger('click')
    await flushPromises()
    expect(recordedToasts()).toEqual(['保存失败'])
    expect(isLoadingShown()).toBe(false)
    expect(recordedNavigation()).toEqual([])
  })
})
