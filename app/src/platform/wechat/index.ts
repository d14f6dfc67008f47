// The WeChat login the app uses: WeChat's web authorisation inside its browser, the sandbox elsewhere.

import { createSandboxWechat } from './sandboxWechat'
import type { WechatLogin } from './wechat'
import { browserWebAuthorize, isInsideWechat } from './webAuthorize'

export { WechatLoginError, type WechatLogin } from './wechat'

let current: WechatLogin | null = null

export function wechatLogin(): WechatLogin {
  current ??= isInsideWechat(navigator.userAgent) ? browserWebAuthorize() : createSandboxWechat()
  return current
}

/** Puts another implementation in place (a native shell, tests); returns a function that puts the previous one back. */
export function setWechatLogin(next: WechatLogin): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
