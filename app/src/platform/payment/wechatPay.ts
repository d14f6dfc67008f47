// WeChat Pay inside WeChat's browser: the bridge WeChat injects into every page it shows.
import type { PaymentOutcome } from '../payment'

interface WeixinBridge {
  invoke(api: string, params: unknown, callback: (res: { err_msg?: string }) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge
  }
}

/** How long the page waits for WeChat to inject its bridge. */
const BRIDGE_WAIT_MS = 5000

/** Resolves the bridge once WeChat has injected it; rejects when it never comes. */
export function wechatBridgeReady(): Promise<WeixinBridge> {
  const present = window.WeixinJSBridge
  if (present) return Promise.resolve(present)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', onReady)
      reject(new Error('WeixinJSBridge is not there'))
    }, BRIDGE_WAIT_MS)
    function onReady(): void {
      clearTimeout(timer)
      const bridge = window.WeixinJSBridge
      if (bridge) resolve(bridge)
      else reject(new Error('WeixinJSBridge is not there'))
    }
    document.addEventListener('WeixinJSBridgeReady', onReady, { once: true })
  })
}

const OUTCOMES: Readonly<Record<string, PaymentOutcome>> = {
  'get_brand_wcpay_request:ok': 'paid',
  'get_brand_wcpay_request:cancel': 'cancelled',
}

/** Opens WeChat's payment sheet with the parameters the server signed; an unknown answer is a failure. */
export async function payInWechat(orderInfo: unknown): Promise<PaymentOutcome> {
  let bridge: WeixinBridge
  try {
    bridge = await wechatBridgeReady()
  } catch {
    return 'failed'
  }
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', orderInfo, (res) => resolve(OUTCOMES[res?.err_msg ?? ''] ?? 'failed'))
  })
}
