// Sharing a page: the system share sheet where the browser has one, otherwise its link is copied.

import { copyText } from './clipboard'

export interface ShareContent {
  title: string
  /** App path, e.g. '/pages/index/index'. */
  path: string
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed'

export function absoluteLink(path: string, origin: string = window.location.origin): string {
  return new URL(path, origin).href
}

export async function sharePage(content: ShareContent): Promise<ShareOutcome> {
  const url = absoluteLink(content.path)
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, url })
      return 'shared'
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
      // the sheet is refused (no user gesture, unsupported data): fall back to the link
    }
  }
  return (await copyText(url)) ? 'copied' : 'failed'
}
