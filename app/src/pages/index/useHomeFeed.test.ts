import { describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { callFunction } from '@/backend'
import { startHomeFeedCalls, useHomeFeed } from './useHomeFeed'

const newsOk = {
  success: true,
  result: [{ data: [{ title: 'T', source: 'S', url: 'https://n.example/1', picUrl: 'https://n.example/1.jpg' }] }],
}
const bannersOk = { success: true, result: { data: [{ _id: 'b1', BanImgUrl: '/files/b1.png' }, { _id: 'b2', BanImgUrl: '' }] } }

function answers(news: unknown, banners: unknown) {
  vi.mocked(callFunction).mockImplementation(async (name: string) => {
    const answer = name === 'qmTianApi' ? news : banners
    if (answer instanceof Error) throw answer
    return answer as never
  })
}

describe('useHomeFeed', () => {
  test('keeps the pictures of the banners that have one', async () => {
    answers(newsOk, bannersOk)
    const feed = useHomeFeed()
    await feed.load()
    expect(feed.bannerImages.value).toEqual(['/files/b1.png'])
    expect(feed.news.value.map((item) => item.title)).toEqual(['T'])
  })

  test.each([
    ['fails', new Error('offline')],
    ['is refused', { success: false, result: { code: 'FORBIDDEN', message: 'no' } }],
    ['answers no list', { success: true, result: { data: [] } }],
  ])('when the news call %s the news stay as they were', async (_, failure) => {
    answers(newsOk, bannersOk)
    const feed = useHomeFeed()
    await feed.load()
    answers(failure, bannersOk)
    await feed.load()
    expect(feed.news.value.map((item) => item.url)).toEqual(['https://n.example/1'])
  })

  test('the carousel is emptied before the banner call and stays empty when it fails', async () => {
    answers(newsOk, bannersOk)
    const feed = useHomeFeed()
    await feed.load()
    let release: () => void = () => {}
    vi.mocked(callFunction).mockImplementation(async (name: string) => {
      if (name === 'qmTianApi') return newsOk as never
      await new Promise<void>((resolve) => (release = resolve))
      throw new Error('offline')
    })
    const loading = feed.load()
    expect(feed.bannerImages.value).toEqual([])
    release()
    await loading
    expect(feed.bannerImages.value).toEqual([])
  })

  test('the first load takes the answers of the calls sent at start-up; later loads ask again', async () => {
    answers(newsOk, bannersOk)
    vi.mocked(callFunction).mockClear()
    startHomeFeedCalls()
    await Promise.resolve()
    expect(vi.mocked(callFunction).mock.calls.map(([name]) => name).sort()).toEqual(['qmBanner', 'qmTianApi'])
    const feed = useHomeFeed()
    await feed.load()
    expect(callFunction).toHaveBeenCalledTimes(2)
    expect(feed.bannerImages.value).toEqual(['/files/b1.png'])
    await feed.load()
    expect(callFunction).toHaveBeenCalledTimes(4)
  })

  test('the start-up news call waits for the time zone, the banners do not', async () => {
    answers(newsOk, bannersOk)
    vi.mocked(callFunction).mockClear()
    let zoneAnswered: () => void = () => undefined
    startHomeFeedCalls(new Promise<void>((resolve) => (zoneAnswered = resolve)))
    await Promise.resolve()
    expect(vi.mocked(callFunction).mock.calls.map(([name]) => name)).toEqual(['qmBanner'])
    zoneAnswered()
    const feed = useHomeFeed()
    await feed.load()
    expect(vi.mocked(callFunction).mock.calls.map(([name]) => name)).toEqual(['qmBanner', 'qmTianApi'])
    expect(feed.news.value.map((item) => item.title)).toEqual(['T'])
  })

  test('a start-up call that failed reads as any failed call', async () => {
    answers(new Error('offline'), new Error('offline'))
    startHomeFeedCalls()
    const feed = useHomeFeed()
    await feed.load()
    expect(feed.news.value).toEqual([])
    expect(feed.bannerImages.value).toEqual([])
  })
})
