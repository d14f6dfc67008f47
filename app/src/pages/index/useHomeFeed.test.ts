/*
 * Checks the home feed against a scripted back-end: which answers change the news and the
 * pictures, and when the requests go out. Each test scripts both answers before a call starts,
 * then runs `load()` and reads the refs. Calls sent by `startHomeFeedCalls` wait for the next
 * `load()`, so a test that starts them also loads.
 */
import { describe, expect, test, vi } from 'vitest'
import type { FnResponse } from '@quelmo/contract'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, heldAnswer, offline, ok, refused, scriptBackend, type Answer, type Scripted } from '@/testing/fakeBackend'
import { startHomeFeedCalls, useHomeFeed } from './useHomeFeed'

// the news provider's answer is a list, as the app receives it
const newsOk = {
  success: true,
  result: [{ data: [{ title: 'T', source: 'S', url: 'https://n.example/1', picUrl: 'https://n.example/1.jpg' }] }],
} as unknown as FnResponse
const bannersOk = ok({ data: [{ _id: 'b1', BanImgUrl: '/files/b1.png' }, { _id: 'b2', BanImgUrl: '' }] })

function answers(news: Answer, banners: Scripted) {
  scriptBackend({ qmTianApi: news, 'qmBanner.list': banners })
}

const functionsCalled = () => backendCalls().map(([key]) => key)

describe('useHomeFeed', () => {
  test('keeps the pictures of the banners that have one', async () => {
    answers(newsOk, bannersOk)
    const feed = useHomeFeed()
    await feed.load()
    expect(feed.bannerImages.value).toEqual(['/files/b1.png'])
    expect(feed.news.value.map((item) => item.title)).toEqual(['T'])
  })

  test.each([
    ['fails', offline()],
    ['is refused', refused('FORBIDDEN', 'no')],
    ['answers no list', ok({ data: [] })],
  ])('when the news call %s the news stay as they were', async (_, failure) => {
    // A good first load fills the list; without it an empty list after the failure would prove
    // nothing.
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
    const banners = heldAnswer()
    answers(newsOk, banners)
    // Not awaited: `loadBanners` empties the pictures before its first await, so the next line
    // already sees them gone while the held answer is pending.
    const loading = feed.load()
    expect(feed.bannerImages.value).toEqual([])
    banners.release(offline())
    await loading
    expect(feed.bannerImages.value).toEqual([])
  })

  test('the first load takes the answers of the calls sent at start-up; later loads ask again', async () => {
    answers(newsOk, bannersOk)
    startHomeFeedCalls()
    await Promise.resolve()
    expect(functionsCalled().sort()).toEqual(['qmBanner.list', 'qmTianApi'])
    const feed = useHomeFeed()
    await feed.load()
    // Still two, because this load took the early answers. The next one finds none waiting and
    // sends both requests again: 2 + 2 = 4.
    expect(backendCalls()).toHaveLength(2)
    expect(feed.bannerImages.value).toEqual(['/files/b1.png'])
    await feed.load()
    expect(backendCalls()).toHaveLength(4)
  })

  test('the start-up news call waits for the time zone, the banners do not', async () => {
    answers(newsOk, bannersOk)
    let zoneAnswered: () => void = () => undefined
    // The promise runs its executor at once, so `zoneAnswered` is the real resolver from the next
    // line on.
    startHomeFeedCalls(new Promise<void>((resolve) => (zoneAnswered = resolve)))
    await Promise.resolve()
    expect(functionsCalled()).toEqual(['qmBanner.list'])
    zoneAnswered()
    const feed = useHomeFeed()
    await feed.load()
    expect(functionsCalled()).toEqual(['qmBanner.list', 'qmTianApi'])
    expect(feed.news.value.map((item) => item.title)).toEqual(['T'])
  })

  test('a start-up call that failed reads as any failed call', async () => {
    answers(offline(), offline())
    startHomeFeedCalls()
    // The early calls' failures surface only when `load()` awaits them, and it has to resolve all
    // the same.
    const feed = useHomeFeed()
    await feed.load()
    expect(feed.news.value).toEqual([])
    expect(feed.bannerImages.value).toEqual([])
  })
})
