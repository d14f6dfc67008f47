// A back-end call as the screens make it: the indicator while it is on its way, the toast that reports its
// outcome, and the confirmation dialog in front of a change.

import type { FnRequest, FnResponse } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { hideLoading, showLoading, showModal, showToast } from '@/runtime'
import { LOADING_TEXT } from '@/lists/usePagedList'
import { refusalText } from '@/refusalText'

export const PROCESSING_TEXT = '正在处理'
export const CANCELLED_TEXT = '已取消'
export const CONFIRM_SAVE = '确定保存修改吗？'
export const CONFIRM_DELETE = '确定删除吗？'

/**
 * The first record a list call answers, or null after telling the user why there is none: the call
 * failed, was refused, or found nothing.
 */
export async function loadFirstRecord<T>(name: string, request: FnRequest): Promise<T | null> {
  showLoading(LOADING_TEXT)
  let record: T | null = null
  let answer: FnResponse<T> | null = null
  try {
    answer = await callFunction<T>(name, request)
    if (answer.success) record = answer.result.data?.[0] ?? null
  } catch (error) {
    console.error(`${name} ${request.action ?? ''} failed`, error)
  }
  hideLoading()
  if (record === null) showToast(refusalText(answer))
  return record
}

export interface ChangeTexts {
  /** Shown when the back-end took the change. */
  done: string
  /** Shown when the call itself failed. */
  failed: string
  /** Shown when the back-end answered without success and without a message of its own; the server error text unless given. */
  refused?: string
}

/** Sends one change under "正在处理"; true when the back-end took it. */
export async function sendChange(name: string, request: FnRequest, texts: ChangeTexts): Promise<boolean> {
  showLoading(PROCESSING_TEXT)
  let outcome: 'done' | 'refused' | 'failed'
  let answer: FnResponse<unknown> | null = null
  try {
    answer = await callFunction(name, request)
    outcome = answer.success ? 'done' : 'refused'
  } catch (error) {
    console.error(`${name} ${request.action ?? ''} failed`, error)
    outcome = 'failed'
  }
  hideLoading()
  showToast(outcome === 'refused' ? refusalText(answer, texts.refused) : texts[outcome])
  return outcome === 'done'
}

export interface ConfirmTexts {
  cancelled: string
  confirmed?: string
}

/** The dialog "提示" with a question; a cancel says "已取消" unless told otherwise, a confirmation says nothing. */
export async function confirmed(question: string, texts: ConfirmTexts = { cancelled: CANCELLED_TEXT }): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: question })
  const said = confirm ? texts.confirmed : texts.cancelled
  if (said !== undefined) showToast(said)
  return confirm
}
