// The home page's two calls, which go out before the page is there: from the script in index.html
// (earlyScript.ts) while the app's script is still on its way, or else at the app's start-up. No Vue
// here: that script is a bundle of its own, so the calls wait for the page in a slot on the window.

import { callFunction } from '@/backend'
import { zonedDay } from '@/zoneName'

export const NEWS_AREA = '浙江'

export type Answer = Awaited<ReturnType<typeof callFunction>>

export interface EarlyCalls {
  news: Promise<Answer>
  banners: Promise<Answer>
}

export const askNews = (): Promise<Answer> => callFunction('qmTianApi', { areaname: NEWS_AREA, date: zonedDay(new Date()) })
export const askBanners = (): Promise<Answer> => callFunction('qmBanner', { action: 'list' })

const SLOT = Symbol.for('quelmo.homeFeedCalls')
const slots = globalThis as unknown as Record<symbol, EarlyCalls | undefined>

/**
 * Sends the two calls now; the page's first load takes their answers instead of asking again. The news
 * go out once `newsWhen` settles when given: their day is the car parks' day, known once the zone is.
 */
export function startHomeFeedCalls(newsWhen?: Promise<unknown>): void {
  const calls: EarlyCalls = { news: newsWhen ? newsWhen.then(askNews, askNews) : askNews(), banners: askBanners() }
  // a failure is the page's to read, once it is there
  for (const call of Object.values(calls)) call.catch(() => undefined)
  slots[SLOT] = calls
}

export function homeFeedCallsStarted(): boolean {
  return slots[SLOT] !== undefined
}

/** The calls sent ahead, once: a later load asks anew. */
export function takeEarlyCalls(): EarlyCalls | null {
  const calls = slots[SLOT] ?? null
  slots[SLOT] = undefined
  return calls
}
