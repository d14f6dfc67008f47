// The phone's payment service: WeChat Pay through WeixinJSBridge inside WeChat's browser, elsewhere the
// server's sandbox provider with its payment sheet drawn here. Screens only pass `pay`'s answer through.

import { isInsideWechat } from './wechat/webAuthorize'
import { payInWechat, wechatBridgeReady } from './payment/wechatPay'
import { payInSandbox } from './payment/sandboxPay'

export type PaymentOutcome = 'paid' | 'cancelled' | 'failed'

export interface PaymentService {
  /** The provider the phone offers, passed on unchanged as `provider`: 'wxpay' inside WeChat's browser, 'sandbox' elsewhere. Rejects when there is none. */
  provider(): Promise<string>
  /** Opens the phone's payment sheet with what `pay` answered; resolves when the sheet completes, whatever the outcome. */
  requestPayment(provider: string, orderInfo: unknown): Promise<PaymentOutcome>
}

export const WECHAT_PAY_PROVIDER = 'wxpay'
export const SANDBOX_PAY_PROVIDER = 'sandbox'

const wechatPay: PaymentService = {
  async provider() {
    await wechatBridgeReady()
    return WECHAT_PAY_PROVIDER
  },
  requestPayment: (provider, orderInfo) => (provider === WECHAT_PAY_PROVIDER ? payInWechat(orderInfo) : Promise.resolve('failed')),
}

const sandboxPay: PaymentService = {
  provider: async () => SANDBOX_PAY_PROVIDER,
  requestPayment: (provider, orderInfo) => (provider === SANDBOX_PAY_PROVIDER ? payInSandbox(orderInfo) : Promise.resolve('failed')),
}

let replaced: PaymentService | null = null

/** The one for this browser. */
export function paymentService(): PaymentService {
  if (replaced) return replaced
  return isInsideWechat(navigator.userAgent) ? wechatPay : sandboxPay
}

/** Tests put a fake in place; null brings back the browser's own. */
export function setPaymentService(service: PaymentService | null): void {
  replaced = service
}
