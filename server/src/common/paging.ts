import { sql, type SelectQueryBuilder } from 'kysely'
import { z } from 'zod'

/** The largest page any screen asks for (the car park choices take 100 at once). */
export const MAX_PAGE_SIZE = 100
/**
 * The most rows a list skips to reach a page: 200 pages of ten, beyond what a person scrolls. A page is
 * found by skipping the rows before it, so this keeps the deepest page near the cost of the first (a
 * million skipped orders held a serving process for 69 ms); a list ends here with no further page.
 */
export const MAX_ROWS_SKIPPED = 2_000

/** `body` of a paged list: `pageSize` rows of page `pageNum`, pages counted from 0. */
export const pageRequest = z
  .strictObject({
    pageSize: z.number().int().min(1).max(MAX_PAGE_SIZE),
    pageNum: z.number().int().min(0),
  })
  .refine(({ pageSize, pageNum }) => pageSize * pageNum <= MAX_ROWS_SKIPPED, { message: '页码超出范围', path: ['pageNum'] })

export type PageRequest = z.output<typeof pageRequest>

export interface Page<T> {
  rows: T[]
  hasMore: boolean
}

/** Whether the page after this one may be asked for. */
export function nextPageAllowed({ pageSize, pageNum }: PageRequest): boolean {
  return pageSize * (pageNum + 1) <= MAX_ROWS_SKIPPED
}

/** One page of an ordered query; one row beyond the page tells whether another page follows. */
export async function fetchPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  { pageSize, pageNum }: PageRequest,
): Promise<Page<O>> {
  // Cast: SQLite reads a bare bound LIMIT as a value of any type and pays for it on every row (about 30 µs
  // on a page of ten orders); typed as an integer it runs as fast as a written-out number.
  const rows = await query
    .limit(sql<number>`cast(${pageSize + 1} as integer)`)
    .offset(sql<number>`cast(${pageSize * pageNum} as integer)`)
    .execute()
  return { rows: rows.slice(0, pageSize), hasMore: rows.length > pageSize && nextPageAllowed({ pageSize, pageNum }) }
}
