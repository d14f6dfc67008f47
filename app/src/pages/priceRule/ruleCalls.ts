// The calls the charging rule screens make, each turning its outcome into the indicator and the toast the
// screens show, and the confirmation dialog in front of their changes.

import type { FnRequest, FnResponse } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { hideLoading, showLoading, showToast } from '@/runtime'
import { LOADING_TEXT, SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { refusalText } from '@/refusalText'
import { sendChange as sendAnyChange, type ChangeTexts } from '@/screenCalls'
import { PRICE_RULE_FUNCTION } from './priceRule'

export { SERVER_ERROR_TEXT }
export { CANCELLED_TEXT, CONFIRM_DELETE, CONFIRM_SAVE, confirmed, PROCESSING_TEXT } from '@/screenCalls'
export const SAVED_TEXT = '保存成功'
export const SAVE_FAILED_TEXT = '保存失败'
export const DELETED_TEXT = '删除成功'
export const DELETE_FAILED_TEXT = '删除失败'

/** The period and free-time pages tell a refusal and a failed call apart by the last character. */
export const RECORD_LOAD_TEXTS: LoadTexts = {
  refused: '服务器错误，请联系管理员!',
  failed: '服务器错误，请联系管理员.',
}
export const LIST_LOAD_TEXTS: LoadTexts = { refused: SERVER_ERROR_TEXT, failed: SERVER_ERROR_TEXT }

export interface LoadTexts {
  /** The back-end answered without success. */
  refused: string
  /** No answer came. */
  failed: string
}

/**
 * The records a list call answers, or null after telling the user it was refused or failed. Shows
 * "加载中" while the call is on its way.
 */
export async function loadRecords<T>(request: FnRequest, texts: LoadTexts, name = PRICE_RULE_FUNCTION): Promise<T[] | null> {
  showLoading(LOADING_TEXT)
  let outcome: T[] | 'refused' | 'failed'
  let answer: FnResponse<T> | null = null
  try {
    answer = await callFunction<T>(name, request)
    outcome = answer.success ? (Array.isArray(answer.result.data) ? answer.result.data : []) : 'refused'
  } catch (error) {
    console.error(`${name} ${request.action ?? ''} failed`, error)
    outcome = 'failed'
  }
  hideLoading()
  if (Array.isArray(outcome)) return outcome
  showToast(outcome === 'refused' ? refusalText(answer, texts.refused) : texts.failed)
  return null
}

/** Sends one change of the charging rules under "正在处理"; true when the back-end took it. */
export function sendChange(request: FnRequest, texts: ChangeTexts): Promise<boolean> {
  return sendAnyChange(PRICE_RULE_FUNCTION, request, texts)
}
