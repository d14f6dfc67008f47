// WeChat outside WeChat's browser: the server's sandbox WeChat, with its authorisation screen drawn here.

import { postToSandbox } from '../carrier/sandboxRequest'
import { askOnSheet, SheetClosedError } from '../carrier/sandboxSheet'
import { sandboxWechatIdentity } from './sandboxIdentity'
import WechatSheet from './WechatSheet.vue'
import { WechatLoginError, type WechatLogin } from './wechat'

async function authorize(identity: string): Promise<string> {
  const answer = await postToSandbox<{ code?: unknown }>('/sandbox/wechat/authorize', { identity })
  if (typeof answer?.code !== 'string' || answer.code === '') throw new Error('the answer carries no code')
  return answer.code
}

export function createSandboxWechat(): WechatLogin {
  return {
    async requestCode() {
      const identity = sandboxWechatIdentity()
      const request = askOnSheet({
        component: WechatSheet,
        props: { identity },
        confirm: () => authorize(identity),
        closeOnAnswer: true,
      })
      try {
        return await request.answer
      } catch (error) {
        throw new WechatLoginError(error instanceof SheetClosedError ? 'closed by the user' : `no login code: ${String(error)}`)
      }
    },
    returnedCode: () => null,
  }
}
