// The calls the charging rule screens make, each turning its outcome into the indicator and the toast the
// screens show, and the confirmation dialog in front of their changes.

import type { FnRequest } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { hideLoading, showLoading, showModal, showToast } from '@/runtime'
import { LOADING_TEXT, SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { PRICE_RULE_FUNCTION } from './priceRule'

export { SERVER_ERROR_TEXT }
export const PROCESSING_TEXT = '正在处理'
export const CANCELLED_TEXT = '已取消'
export const CONFIRM_SAVE = '确定保存修改吗？'
export const CONFIRM_DELETE = '确定删除吗？'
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
  try {
    const answer = await callFunction<T>(name, request)
    outcome = answer.success ? (Array.isArray(answer.result.data) ? answer.result.data : []) : 'refused'
  } catch (error) {
    console.error(`${name} ${request.action ?? ''} failed`, error)
    outcome = 'failed'
  }
  hideLoading()
  if (Array.isArray(outcome)) return outcome
  showToast(texts[outcome])
  return null
}

export interface ChangeTexts {
  /** The back-end took the change. */
  done: string
  /** No answer came. */
  failed: string
}

/** Sends one change under "正在处理"; true when the back-end took it. A refusal shows the server error. */
export async function sendChange(request: FnRequest, texts: ChangeTexts): Promise<boolean> {
  showLoading(PROCESSING_TEXT)
  let outcome: 'done' | 'refused' | 'failed'
  try {
    outcome = (await callFunction(PRICE_RULE_FUNCTION, request)).success ? 'done' : 'refused'
  } catch (error) {
    console.error(`${PRICE_RULE_FUNCTION} ${request.action ?? ''} failed`, error)
    outcome = 'failed'
  }
  hideLoading()
  showToast(outcome === 'done' ? texts.done : outcome === 'refused' ? SERVER_ERROR_TEXT : texts.failed)
  return outcome === 'done'
}

export interface ConfirmTexts {
  cancelled: string
  confirmed?: string
}

/** The dialog "提示" with a question; either answer may say so in a toast. */
export async function confirmed(question: string, texts: ConfirmTexts = { cancelled: CANCELLED_TEXT }): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: question })
  const said = confirm ? texts.confirmed : texts.cancelled
  if (said !== undefined) showToast(said)
  return confirm
}
