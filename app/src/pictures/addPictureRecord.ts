// The add call of the banner and payment-code screens.
import type { FnRequest } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { hideLoading, navigateBack, showLoading, showToast } from '@/runtime'

/** How long the indicator stays after the add call's answer. */
export const INDICATOR_AFTER_ANSWER_MS = 1000

/**
 * The add call of a picture record under "保存中...": any answer of the back-end goes back to the list
 * (which loads again when shown) and closes the indicator a second later; a call that fails stays on the
 * screen with "保存失败", so that nothing typed is lost.
 */
export async function addAndGoBack(name: string, request: FnRequest): Promise<void> {
  showLoading('保存中...')
  try {
    await callFunction(name, request)
  } catch (error) {
    console.error(`${name} add failed`, error)
    hideLoading()
    showToast('保存失败')
    return
  }
  setTimeout(hideLoading, INDICATOR_AFTER_ANSWER_MS)
  void navigateBack()
}
