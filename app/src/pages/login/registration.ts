// Registration: a password account for a number the user proves with an SMS code. It does not sign in.

import { callFunction } from '@/backend'
import { passwordDigest } from '@/digest'
import { hideLoading, navigateTo, showLoading, showToast } from '@/runtime'
import type { RegistrationFields } from './accountForms'
import { creationTime } from './creationTime'

const FAILED = '注册失败'
const TAKEN = '账号已存在'
export const WRONG_CODE = '验证码校验失败,请重新输入'

/** Null once the account exists, else what to tell the user. */
async function createAccount({ phone, password, code }: RegistrationFields): Promise<string | null> {
  const digest = passwordDigest(phone, password)
  const taken = await callFunction('qmUser', { action: 'getOne', filter: { username: phone } })
  if (!taken.success || typeof taken.result.affectedDocs !== 'number') return FAILED
  if (taken.result.affectedDocs !== 0) return TAKEN
  const added = await callFunction('qmUser', {
    action: 'add',
    body: { username: phone, password: digest, roleType: 'PT', status: 'Y', createTime: creationTime() },
    code,
  })
  if (added.success) return added.result.id ? null : FAILED
  if (added.result?.code === 'WRONG_CODE') return WRONG_CODE
  // taken between the two calls
  if (added.result?.code === 'CONFLICT') return TAKEN
  return FAILED
}

/** After the form checks and consent. */
export async function register(fields: RegistrationFields): Promise<void> {
  showLoading('正在处理')
  let failure: string | null
  try {
    failure = await createAccount(fields)
  } catch (error) {
    console.error('registration failed', error)
    failure = FAILED
  }
  hideLoading()
  if (failure) {
    showToast(failure)
    return
  }
  // on top, so that going back returns to the filled-in form
  await navigateTo('/pages/login/login')
}
