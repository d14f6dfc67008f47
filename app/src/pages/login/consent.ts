// The consent to the user agreement that the login and registration pages ask for before they send anything.

import { navigateTo, showToast } from '@/runtime'

export const CONSENT_REQUIRED = '请阅读并同意用户协议'
export const PROTOCOL_PAGE = '/pages/login/protocol'

/** True with consent; otherwise tells the user and answers false. */
export function hasConsent(consented: boolean): boolean {
  if (!consented) showToast(CONSENT_REQUIRED)
  return consented
}

export function openProtocol(): Promise<void> {
  return navigateTo(PROTOCOL_PAGE)
}
