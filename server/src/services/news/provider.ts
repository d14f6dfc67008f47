/*
 * Fetches a region's news for one day over HTTP and maps the answer to the contract's items. An
 * answer passes three gates in turn: the HTTP status, the shape of the JSON, and the provider's
 * own code inside it. Failures at these gates, like network errors and timeouts, end as
 * NewsUnavailableError with a short reason that leaves out the request address and the key.
 */
import type { NewsProviderItem } from '@quelmo/contract'
import { z } from 'zod'
import { NewsUnavailableError, type NewsService } from './news'

/**
 * Fields not named here, such as an item's id, are dropped. A missing source or picUrl becomes an
 * empty string, but one item without a title or url fails the whole answer.
 */
const answerSchema = z.object({
  code: z.number(),
  msg: z.string().optional(),
  result: z
    .object({
      list: z.array(
        z.object({
          title: z.string(),
          source: z.string().default(''),
          url: z.string(),
          picUrl: z.string().default(''),
          ctime: z.string().optional(),
        }),
      ),
    })
    .optional(),
})

export interface NewsProviderOptions {
  url: string
  /** The provider's key; it travels in the query, so the request address is never logged. */
  key: string
  timeoutMs?: number
}

/** The news provider's HTTP interface: GET <url>?key=&areaname=&date= answering { code: 200, result: { list } }. */
export function createNewsProvider(options: NewsProviderOptions): NewsService {
  const timeoutMs = options.timeoutMs ?? 5000
  return {
    async dayNews(area, date) {
      const address = new URL(options.url)
      address.searchParams.set('key', options.key)
      address.searchParams.set('areaname', area)
      address.searchParams.set('date', date)
      let body: unknown
      try {
        // The signal also covers reading the body below, so a slow body counts against the same
        // limit.
        const answer = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) })
        if (!answer.ok) throw new NewsUnavailableError(`HTTP ${answer.status}`)
        body = await answer.json()
      } catch (error) {
        // The status error thrown above lands in this catch too; without this line its HTTP status
        // would be replaced by 'no valid answer'.
        if (error instanceof NewsUnavailableError) throw error
        const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'no valid answer'
        throw new NewsUnavailableError(reason)
      }
      const parsed = answerSchema.safeParse(body)
      if (!parsed.success) throw new NewsUnavailableError('unexpected answer shape')
      if (parsed.data.code !== 200) throw new NewsUnavailableError(`provider code ${parsed.data.code}`)
      // Code 200 without a result counts as a day with no news. ctime is left out, not set to
      // undefined, when the provider gave none.
      return (parsed.data.result?.list ?? []).map(
        ({ title, source, url, picUrl, ctime }): NewsProviderItem =>
          ctime === undefined ? { title, source, url, picUrl } : { title, source, url, picUrl, ctime },
      )
    },
  }
}
