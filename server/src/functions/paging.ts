import type { SelectQueryBuilder } from 'kysely'
import { z } from 'zod'

/** The largest page any screen asks for (the car park choices take 100 at once). */
export const MAX_PAGE_SIZE = 100
/** Far beyond any list a person scrolls; it keeps offsets from growing without bound. */
const MAX_PAGE_NUM = 10_000

/** `body` of a paged list: `pageSize` rows of page `pageNum`, pages counted from 0. */
export const pageRequest = z.strictObject({
  pageSize: z.number().int().min(1).max(MAX_PAGE_SIZE),
  pageNum: z.number().int().min(0).max(MAX_PAGE_NUM),
})

export type PageRequest = z.output<typeof pageRequest>

export interface Page<T> {
  rows: T[]
  hasMore: boolean
}

/** One page of an ordered query; one row beyond the page tells whether another page follows. */
export async function fetchPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  { pageSize, pageNum }: PageRequest,
): Promise<Page<O>> {
  const rows = await query
    .limit(pageSize + 1)
    .offset(pageSize * pageNum)
    .execute()
  return { rows: rows.slice(0, pageSize), hasMore: rows.length > pageSize }
}
