// One-click login: the carrier proves the device's number, which then signs in (or gets its account).

import { callFunction } from '@/backend'
import { isBackedOut, ONE_CLICK_PROVIDER, type CarrierAuthorisation, type CarrierLogin } from '@/platform/carrier'
import { showModal, showToast } from '@/runtime'
import { completeSignIn, lookUpAccount } from './signInAccount'

const TITLE = '登录提示'

export function tellOneClickUnavailable(): Promise<unknown> {
  return showModal({ title: TITLE, content: '一键登录无法使用，请用账号密码登录', showCancel: false })
}

function tellFailed(): Promise<unknown> {
  return showModal({ title: TITLE, content: '登录失败', showCancel: false })
}

/** Runs the pre-login as the page opens; only a failure shows anything. */
export async function checkOneClick(carrier: CarrierLogin): Promise<void> {
  try {
    await carrier.preLogin()
  } catch {
    await tellOneClickUnavailable()
  }
}

async function phoneNumberOf(authorisation: CarrierAuthorisation): Promise<string | null> {
  try {
    const answer = await callFunction('phoneLogin', {
      action: 'getPhone',
      body: { access_token: authorisation.access_token, openid: authorisation.openid },
    })
    const phoneNumber = answer.success ? answer.result.phoneNumber : undefined
    return typeof phoneNumber === 'string' && phoneNumber !== '' ? phoneNumber : null
  } catch (error) {
    console.error('phoneLogin failed', error)
    return null
  }
}

/** After consent. */
export async function oneClickLogin(carrier: CarrierLogin): Promise<void> {
  const providers = await carrier.providers().catch(() => [] as readonly string[])
  if (!providers.includes(ONE_CLICK_PROVIDER)) {
    await tellOneClickUnavailable()
    return
  }
  let authorisation: CarrierAuthorisation
  try {
    authorisation = await carrier.login()
  } catch (error) {
    if (isBackedOut(error)) showToast('已取消一键登录')
    else await tellFailed()
    return
  }
  const phoneNumber = await phoneNumberOf(authorisation)
  if (!phoneNumber) {
    // the authorisation screen stays up behind the dialog until the user has read it
    await tellFailed()
    carrier.closeAuthView()
    return
  }
  carrier.closeAuthView()
  await completeSignIn({ username: phoneNumber }, await lookUpAccount({ username: phoneNumber }))
}
