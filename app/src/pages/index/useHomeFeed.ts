import { ref } from 'vue'
import type { BannerRecord } from '@quelmo/contract'
import { askBanners, askNews, takeEarlyCalls, type Answer } from './homeFeedCalls'
import { newsItemsOf, type NewsItem } from './newsItems'

export { NEWS_AREA, startHomeFeedCalls } from './homeFeedCalls'

function bannerImagesOf(result: unknown): string[] {
  const data = (result as { data?: unknown } | null | undefined)?.data
  if (!Array.isArray(data)) return []
  return data
    .map((banner) => (banner as Partial<BannerRecord> | null)?.BanImgUrl)
    .filter((url): url is string => typeof url === 'string' && url !== '')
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
    const sent = takeEarlyCalls()
    await Promise.all([loadNews(sent ? () => sent.news : askNews), loadBanners(sent ? () => sent.banners : askBanners)])
  }

  return { bannerImages, news, load }
}
