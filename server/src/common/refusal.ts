import type { RefusalCode } from '@quelmo/contract'

/** Short texts users may see; a handler can give a more precise one. */
export const REFUSAL_MESSAGES: Record<RefusalCode, string> = {
  NOT_SIGNED_IN: '请先登录',
  FORBIDDEN: '无权进行此操作',
  INVALID_INPUT: '参数错误',
  NOT_FOUND: '记录不存在',
  CONFLICT: '记录已存在',
  WRONG_STATE: '当前状态不允许此操作',
  WRONG_PASSWORD: '密码错误',
  ACCOUNT_DISABLED: '账号被禁用，请联系管理员',
  TOO_MANY_ATTEMPTS: '尝试次数过多，请稍后再试',
  WRONG_CODE: '验证码错误',
  UNKNOWN_ACTION: '未知操作',
  UNAVAILABLE: '服务暂不可用，请稍后再试',
}

/**
 * Thrown by a handler to refuse a call. The caller gets `{ success: false, result: { code, message } }`
 * and, for a write action, everything the handler wrote is rolled back.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string = REFUSAL_MESSAGES[code],
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
