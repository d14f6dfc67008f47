// The entry page, which '/' opens, and how an address names a page. Kept apart from the route table so
// that the script ahead of the app (earlyScript.ts) can use it without the table's pages.

export const ENTRY_PAGE = 'pages/index/index'

/** Strips the leading '/' and any query or fragment: '/pages/a/b?x=1' → 'pages/a/b'. */
export function normalizePath(url: string): string {
  const end = url.search(/[?#]/)
  const path = end < 0 ? url : url.slice(0, end)
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Whether the address opens the entry page ('/' does). */
export function opensEntryPage(url: string): boolean {
  return (normalizePath(url) || ENTRY_PAGE) === ENTRY_PAGE
}
