/** The SMS gateway through which verification codes reach phones. */
export interface SmsService {
  /** Sends a verification code to a mobile number; rejects with SmsUnavailableError when the gateway refuses. */
  sendCode(tel: string, code: string): Promise<void>
}

export class SmsUnavailableError extends Error {
  constructor(reason: string) {
    super(`SMS gateway unavailable: ${reason}`)
    this.name = 'SmsUnavailableError'
  }
}

/** The text a code arrives in; the real gateway holds it as a template with the parameter `code`. */
export function smsCodeText(code: string): string {
  return `您的验证码为：${code}，5分钟内有效，请勿泄露。`
}
