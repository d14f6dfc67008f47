import type { NewsProviderItem } from '@quelmo/contract'

/** The day's news of a region, as the news provider lists it. */
export interface NewsService {
  /** `date` is "YYYY-MM-DD". Rejects with NewsUnavailableError when the provider cannot answer. */
  dayNews(area: string, date: string): Promise<NewsProviderItem[]>
}

export class NewsUnavailableError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`news provider unavailable: ${reason}`, options)
    this.name = 'NewsUnavailableError'
  }
}
