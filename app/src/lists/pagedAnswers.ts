// Test support: answers a list call the way the back-end pages it, from the records a test holds.

import type { FnRequest, FnResponse } from '@quelmo/contract'

export function pagedAnswer<T>(records: readonly T[], request: FnRequest): FnResponse<T> {
  const body = request.body as { pageSize?: number; pageNum?: number } | undefined
  const size = body?.pageSize ?? 10
  const start = (body?.pageNum ?? 0) * size
  return {
    success: true,
    result: { data: records.slice(start, start + size), hasMore: start + size < records.length },
  }
}
