// WeChat's web authorisation inside WeChat's own browser: the silent (snsapi_base) code flow. The page
// goes to WeChat's authorise address and comes back to the login page with `code` and our `state`.

import { config } from '@/config'
import type { WechatLogin } from './wechat'

const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
/** Where the state of the round trip waits; it lives as long as the tab. */
export const STATE_KEY = 'qmWechatAuthState'
export const RETURN_PATH = '/pages/login/login'

export function isInsideWechat(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

export function authorizeUrl(appId: string, redirectUri: string, state: string): string {
  const query = new URLSearchParams({
    appid: appId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  })
  // WeChat reads its parameters in this order and wants the fragment
  return `${AUTHORIZE_URL}?${query.toString()}#wechat_redirect`
}

function newState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export interface WebAuthorizeDeps {
  appId: string
  origin: string
  storage: Storage
  /** Leaves the app for that address. */
  go(url: string): void
}

export function createWebAuthorize(deps: WebAuthorizeDeps): WechatLogin {
  return {
    requestCode() {
      const state = newState()
      deps.storage.setItem(STATE_KEY, state)
      deps.go(authorizeUrl(deps.appId, `${deps.origin}${RETURN_PATH}`, state))
      return new Promise<string>(() => {})
    },
    returnedCode(query) {
      const expected = deps.storage.getItem(STATE_KEY)
      const { code, state } = query
      if (!code || !expected || state !== expected) return null
      // a code is good once: reopening this address later must not try it again
      deps.storage.removeItem(STATE_KEY)
      return code
    },
  }
}

export function browserWebAuthorize(): WechatLogin {
  return createWebAuthorize({
    appId: config.deployment.appId,
    origin: window.location.origin,
    storage: sessionStorage,
    go: (url) => window.location.assign(url),
  })
}
