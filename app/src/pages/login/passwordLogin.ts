// The password login: the back-end compares the digest and answers one of four outcomes.

import type { FnResponse, UserRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { passwordDigest } from '@/digest'
import { hideLoading, reLaunch, showLoading, showToast } from '@/runtime'
import { storeUser } from '@/user'
import { HOME_PAGE } from './signInAccount'

const FAILED = '登录失败'
const DISABLED = '账号被禁用，请联系管理员'

export type PasswordLoginOutcome = { record: UserRecord } | { message: string }

/** How an answer reads; null stands for a call that failed. */
export function passwordLoginOutcome(answer: FnResponse<UserRecord> | null): PasswordLoginOutcome {
  if (!answer) return { message: FAILED }
  if (!answer.success) {
    switch (answer.result?.code) {
      case 'WRONG_PASSWORD':
        return { message: '密码错误' }
      case 'ACCOUNT_DISABLED':
        return { message: DISABLED }
      case 'TOO_MANY_ATTEMPTS':
        // the back-end says how long to wait, which "登录失败" would hide
        return { message: answer.result.message || FAILED }
      default:
        return { message: FAILED }
    }
  }
  const { affectedDocs, data } = answer.result
  if (affectedDocs === 0) return { message: '用户不存在' }
  const record = data?.[0]
  if (record?.status === 'N') return { message: DISABLED }
  if (record?.status === 'Y') return { record }
  return { message: FAILED }
}

/** After the form checks and consent. */
export async function passwordLogin(phone: string, password: string): Promise<void> {
  showLoading('正在登录')
  let answer: FnResponse<UserRecord> | null = null
  try {
    answer = await callFunction<UserRecord>('qmUser', {
      action: 'login',
      filter: { username: phone },
      body: { password: passwordDigest(phone, password) },
    })
  } catch (error) {
    console.error('password login failed', error)
  }
  hideLoading()
  const outcome = passwordLoginOutcome(answer)
  if ('message' in outcome) {
    showToast(outcome.message)
    return
  }
  storeUser(outcome.record)
  showToast('登录成功')
  await reLaunch(HOME_PAGE)
}
