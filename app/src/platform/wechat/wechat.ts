// WeChat's login as the login page uses it: a login code, which the back-end exchanges for the openid.

import type { Query } from '@/routes'

export interface WechatLogin {
  /**
   * A login code. The web authorisation leaves the app for WeChat's page and the promise never settles;
   * the login page is opened again with the code in its address (see returnedCode).
   */
  requestCode(): Promise<string>
  /** The code the login page was opened with on its way back from the authorisation, once; else null. */
  returnedCode(query: Readonly<Query>): string | null
}

export class WechatLoginError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WechatLoginError'
  }
}
