// What a screen tells the user when a back-end call did not do what was asked. A refusal carries its own
// message for the user (an overlapping period, a taken number, a limit reached), which says more than the
// generic text; a failed call or an answer without a message gets the generic one.

import type { FnResponse } from '@quelmo/contract'

export const SERVER_ERROR_TEXT = '服务器错误，请联系管理员'

/** The refusal's own message, or `fallback` when the call failed (null) or the answer carries none. */
export function refusalText(answer: FnResponse<unknown> | null | undefined, fallback: string = SERVER_ERROR_TEXT): string {
  if (!answer || answer.success !== false) return fallback
  const message = (answer.result as { message?: unknown } | undefined)?.message
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}
