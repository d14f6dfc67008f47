import { ref } from 'vue'
import { zonedText } from '@/zone'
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

/** The home page's carousel pictures and news. Neither load reports a failure: the page just shows less. */
export function useHomeFeed() {
  const bannerImages = ref<string[]>([])
  const news = ref<NewsItem[]>([])

  async function loadNews(): Promise<void> {
    try {
      const answer = await callFunction('qmTianApi', { areaname: NEWS_AREA, date: zonedText(new Date(), 'YYYY-MM-DD') })
      const items = answer.success ? newsItemsOf(answer.result) : null
      if (items) news.value = items
    } catch {
      // the list stays as it was
    }
  }

  async function loadBanners(): Promise<void> {
    bannerImages.value = []
    try {
      const answer = await callFunction('qmBanner', { action: 'list' })
      if (answer.success) bannerImages.value = bannerImagesOf(answer.result)
    } catch {
      // the carousel stays empty
    }
  }

  /** Both requests go out at once. */
  async function load(): Promise<void> {
    await Promise.all([loadNews(), loadBanners()])
  }

  return { bannerImages, news, load }
}
