// The calls with which the administration screens load one record and send a change, each turning its
// outcome into the indicator and toast the screens share, and the confirmation dialog in front of them.

import type { FnRequest } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { hideLoading, showLoading, showModal, showToast } from '@/runtime'
import { LOADING_TEXT, SERVER_ERROR_TEXT } from '@/lists/usePagedList'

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
  try {
    const answer = await callFunction<T>(name, request)
    if (answer.success) record = answer.result.data?.[0] ?? null
  } catch (error) {
    console.error(`${name} ${request.action ?? ''} failed`, error)
  }
  hideLoading()
  if (record === null) showToast(SERVER_ERROR_TEXT)
  return record
}

export interface ChangeTexts {
  /** Shown when the back-end took the change. */
  done: string
  /** Shown when the call itself failed. */
  failed: string
}

/** Sends one change; true when the back-end took it. A refusal shows the server error text. */
export async function sendChange(name: string, request: FnRequest, texts: ChangeTexts): Promise<boolean> {
  showLoading(PROCESSING_TEXT)
  let outcome: 'done' | 'refused' | 'failed'
  try {
    outcome = (await callFunction(name, request)).success ? 'done' : 'refused'
  } catch (error) {
    console.error(`${name} ${request.action ?? ''} failed`, error)
    outcome = 'failed'
  }
  hideLoading()
  showToast(outcome === 'done' ? texts.done : outcome === 'refused' ? SERVER_ERROR_TEXT : texts.failed)
  return outcome === 'done'
}

/** The confirmation dialog "提示"; a cancel says "已取消". */
export async function confirmed(question: string): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: question })
  if (!confirm) showToast(CANCELLED_TEXT)
  return confirm
}
