// WeChat sign-in: WeChat proves the user's openid, which is kept for payments and then signs in.

import { callFunction } from '@/backend'
import type { WechatLogin } from '@/platform/wechat'
import { hideLoading, showLoading, showModal } from '@/runtime'
import { storeOpenId } from '@/user'
import { completeSignIn, lookUpAccount } from './signInAccount'

const SIGNING_IN = '登录中...'

async function openIdOf(code: string): Promise<string | null> {
  try {
    const answer = await callFunction('login', { code })
    const openid = answer.success ? answer.result.openid : undefined
    if (typeof openid === 'string' && openid !== '') return openid
    console.warn('WeChat login gave no openid', answer.success ? answer.result.msg : answer.result)
    return null
  } catch (error) {
    console.error('WeChat login failed', error)
    return null
  }
}

/** The indicator is up; takes it down before any dialog. */
async function continueWithCode(code: string): Promise<void> {
  const openid = await openIdOf(code)
  if (!openid) {
    hideLoading()
    await showModal({ content: '登录失败', showCancel: false })
    return
  }
  storeOpenId(openid)
  const first = await lookUpAccount({ openId: openid })
  hideLoading()
  await completeSignIn({ openId: openid }, first)
}

/** After consent. */
export async function wechatSignIn(wechat: WechatLogin): Promise<void> {
  showLoading(SIGNING_IN)
  let code: string
  try {
    code = await wechat.requestCode()
  } catch (error) {
    console.warn('no WeChat login code', error)
    hideLoading()
    await showModal({ content: '登录失败', showCancel: false })
    return
  }
  await continueWithCode(code)
}

/** The page came back from WeChat's authorisation with a code: consent was given before it left. */
export async function resumeWechatSignIn(code: string): Promise<void> {
  showLoading(SIGNING_IN)
  await continueWithCode(code)
}
