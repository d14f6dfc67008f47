import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@/testing/mountPage'
import { paymentService } from './payment'

const ORDER_INFO = { sandbox: { tradeNo: 'T-1', total: 1250, description: '停车费 浙A12345' } }

function serve(status = 200) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}', { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

const sent = (fetch: ReturnType<typeof serve>) => fetch.mock.calls.map(([url, init]) => [url, JSON.parse(String(init.body))])
const click = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await flushPromises()
}

afterEach(() => {
  document.querySelectorAll('.qm-sandbox-sheet-host').forEach((host) => host.remove())
  vi.unstubAllGlobals()
  delete window.WeixinJSBridge
})

describe('the sandbox payment sheet', () => {
  test.each([
    ['确认支付', '.sandbox-sheet__confirm', 200, 'paid', 'paid'],
    ['取消', '.payment-sheet__cancel', 200, 'cancelled', 'cancelled'],
    ['确认支付 unanswered', '.sandbox-sheet__confirm', 500, 'paid', 'failed'],
    ['取消 unanswered', '.payment-sheet__cancel', 500, 'cancelled', 'failed'],
  ])('%s tells the sandbox and completes', async (_case, button, status, result, outcome) => {
    const fetch = serve(status)
    const service = paymentService()
    expect(await service.provider()).toBe('sandbox')
    const completed = service.requestPayment('sandbox', ORDER_INFO)
    await flushPromises()
    expect(document.querySelector('.payment-sheet__amount')?.textContent).toBe('￥12.50')
    await click(button)
    expect(await completed).toBe(outcome)
    expect(sent(fetch)).toEqual([['/sandbox/pay/complete', { outTradeNo: 'T-1', result }]])
    expect(document.querySelector('.sandbox-sheet')).toBeNull()
  })

  test('what is not a sandbox order fails without a sheet', async () => {
    const fetch = serve()
    expect(await paymentService().requestPayment('sandbox', { appId: 'wx' })).toBe('failed')
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('WeChat Pay inside WeChat’s browser', () => {
  test.each([
    ['get_brand_wcpay_request:ok', 'paid'],
    ['get_brand_wcpay_request:cancel', 'cancelled'],
    ['get_brand_wcpay_request:fail', 'failed'],
  ])('%s completes as %s', async (errMsg, outcome) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) MicroMessenger/8.0.47')
    const invoke = vi.fn((_api: string, _params: unknown, callback: (res: { err_msg: string }) => void) => callback({ err_msg: errMsg }))
    window.WeixinJSBridge = { invoke }
    const service = paymentService()
    expect(await service.provider()).toBe('wxpay')
    const info = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }
    expect(await service.requestPayment('wxpay', info)).toBe(outcome)
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', info, expect.any(Function))
    vi.restoreAllMocks()
  })
})
