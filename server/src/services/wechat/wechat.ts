/** WeChat login: the user's openid for a login code from the phone's WeChat. */
export interface WechatService {
  /**
   * The openid of a login code, or null when WeChat refuses the code (unknown, used or expired). Rejects with
   * WechatUnavailableError when WeChat cannot be asked.
   */
  openIdOf(code: string): Promise<string | null>
}

export class WechatUnavailableError extends Error {
  constructor(reason: string) {
    super(`WeChat login unavailable: ${reason}`)
    this.name = 'WechatUnavailableError'
  }
}
