import type { NewsProviderItem } from '@quelmo/contract'

/** One headline of the day as the home page lists it. */
export interface NewsItem {
  title: string
  source: string
  url: string
  img: string[]
  imgNum: number
  isTop: boolean
  isVideo: boolean
  cmtsNum: string
  time: string
}

export function toNewsItem(item: NewsProviderItem): NewsItem {
  return {
    title: item.title,
    source: item.source,
    url: item.url,
    img: [item.picUrl],
    imgNum: 1,
    isTop: true,
    isVideo: false,
    cmtsNum: '',
    time: '',
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * The news items of the news function's result: its first element's `data`, in the provider's order.
 * Null when the answer has no such list, so the caller can keep what it shows.
 */
export function newsItemsOf(result: unknown): NewsItem[] | null {
  if (!Array.isArray(result) || !isRecord(result[0]) || !Array.isArray(result[0].data)) return null
  return result[0].data.filter(isRecord).map((item) =>
    toNewsItem({
      title: textOf(item.title),
      source: textOf(item.source),
      url: textOf(item.url),
      picUrl: textOf(item.picUrl),
    }),
  )
}
