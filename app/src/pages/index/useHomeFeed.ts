import { ref } from 'vue'
import { zonedDay } from '@/zoneName'
import type { BannerRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { newsItemsOf, type NewsItem } from './newsItems'

export const NEWS_AREA = '浙江'

function bannerImagesOf(result: unknown): string[] {
  const data = (result as { data?: unknown } | null | undefined)?.data
  if (!Array.isArray(data)) return []
  return data
    .map((banner) => (banner as Partial<BannerRecord> | null)?.BanImgUrl)
    .filter((url): url is string => typeof url === 'string' && url !== '')
}

type Answer = Awaited<ReturnType<typeof callFunction>>
let early: { news: Promise<Answer>; banners: Promise<Answer> } | null = null

const askNews = () => callFunction('qmTianApi', { areaname: NEWS_AREA, date: zonedDay(new Date()) })
const askBanners = () => callFunction('qmBanner', { action: 'list' })

/**
 * Sends the home page's two calls at start-up, while its script is still on the way; its first load
 * takes these answers instead of asking again. The news wait for `zoneKnown` when the zone is still
 * being learned: their day is the car parks' day.
 */
export function startHomeFeedCalls(zoneKnown?: Promise<unknown>): void {
  early = { news: zoneKnown ? zoneKnown.then(askNews) : askNews(), banners: askBanners() }
  // a failure is the page's to read, once it is there
  for (const call of Object.values(early)) call.catch(() => undefined)
}

/** The home page's carousel pictures and news. Neither load reports a failure: the page just shows less. */
export function useHomeFeed() {
  const bannerImages = ref<string[]>([])
  const news = ref<NewsItem[]>([])

  async function loadNews(call: () => Promise<Answer>): Promise<void> {
    try {
      const answer = await call()
      const items = answer.success ? newsItemsOf(answer.result) : null
      if (items) news.value = items
    } catch {
      // the list stays as it was
    }
  }

  async function loadBanners(call: () => Promise<Answer>): Promise<void> {
    bannerImages.value = []
    try {
      const answer = await call()
      if (answer.success) bannerImages.value = bannerImagesOf(answer.result)
    } catch {
      // the carousel stays empty
    }
  }

  /** Both requests go out at once (or went out at start-up). */
  async function load(): Promise<void> {
    const sent = early
    early = null
    await Promise.all([loadNews(sent ? () => sent.news : askNews), loadBanners(sent ? () => sent.banners : askBanners)])
  }

  return { bannerImages, news, load }
}
