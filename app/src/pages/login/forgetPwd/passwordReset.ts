// A new password for the account of a number the user proves with an SMS code.

import { callFunction } from '@/backend'
import { passwordDigest } from '@/digest'
import { hideLoading, navigateBack, reLaunch, showLoading, showToast } from '@/runtime'
import { openPages } from '@/runtime/pageStack'
import type { ResetFields } from '../accountForms'
import { WRONG_CODE } from '../registration'
import { refusalText } from '@/refusalText'


/** Null once the password is changed, else what to tell the user. */
async function changePassword({ phone, code, password }: ResetFields): Promise<string | null> {
  try {
    const answer = await callFunction('qmUser', {
      action: 'resetPwd',
      body: { username: phone, code, password: passwordDigest(phone, password) },
    })
    if (answer.success) return null
    if (answer.result?.code === 'NOT_FOUND') return '用户不存在'
    if (answer.result?.code === 'WRONG_CODE') return WRONG_CODE
    return refusalText(answer)
  } catch (error) {
    console.error('password reset failed', error)
  }
  return refusalText(null)
}

/** Back to the login page: the one below, or a fresh one when this page was opened by its address. */
function returnToLogin(): Promise<void> {
  return openPages.length > 1 ? navigateBack() : reLaunch('/pages/login/login')
}

/** After the form checks. */
export async function resetPassword(fields: ResetFields): Promise<void> {
  showLoading('正在处理')
  const failure = await changePassword(fields)
  hideLoading()
  if (failure) {
    showToast(failure)
    return
  }
  showToast('修改成功')
  await returnToLogin()
}
