/*
 * Tests the WeChat Pay adapter against a fake provider on a shared manual clock, covering trades,
 * queries, refunds and notifications. One fake serves the whole file and keeps its trades, so the
 * order of the tests matters: later ones query or notify trades that earlier ones opened. Each
 * adapter is built anew from the settings the fake hands out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeWechatPay, FAKE_APPID, FAKE_MCHID, type FakeWechatPay } from '../../../test/fakeWechatPay'
import { manualClock } from '../../../test/harness'
import { loadSettings } from '../../settings'
import { NotificationRejected, PayUnavailableError } from './pay'
import { createWechatPay } from './wechat'

let fake: FakeWechatPay
const clock = manualClock()
beforeAll(async () => {
  fake = await startFakeWechatPay()
  // The fake reads the same clock as the adapter, so signature times agree unless a test skews
  // them.
  fake.now = clock.now
})
afterAll(() => fake.close())

const adapter = () => createWechatPay(loadSettings(fake.env).wxpay!, { clock, timeoutMs: 2000 })
/**
 * The expiry is 7,200,000 ms, or two hours, after the clock's time. With the clock at 09:30 in
 * China this gives the time_expire of 11:30:00+08:00 expected below.
 */
const trade = (tradeNo: string) => ({ tradeNo, fen: 1234, description: '甲停车场停车费 浙A12345', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', expiresAt: clock.now() + 7_200_000 })

describe('WeChat Pay adapter against a provider that checks its signatures', () => {
  it('opens a JSAPI trade with a signed request and gives the sheet a paySign the merchant key made', async () => {
    const pay = adapter()
    const { prepayId } = await pay.prepay(trade('202503140930001_0a1b2c3d'))
    const opened = fake.trades.get('202503140930001_0a1b2c3d')!
    expect(prepayId).toBe(opened.prepay_id)
    expect(opened).toMatchObject({
      appid: FAKE_APPID,
      mchid: FAKE_MCHID,
      description: '甲停车场停车费 浙A12345',
      notify_url: 'https://park.example.com/api/pay/notify/wechat',
      time_expire: '2025-03-14T11:30:00+08:00',
      amount: { total: 1234, currency: 'CNY' },
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    })
    const info = pay.orderInfo({ tradeNo: '202503140930001_0a1b2c3d', fen: 1234, description: '', prepayId }) as Record<string, string>
    // timeStamp is in whole seconds and sent as a string, while the clock counts milliseconds.
    expect(info).toMatchObject({ appId: FAKE_APPID, package: `prepay_id=${prepayId}`, signType: 'RSA', timeStamp: String(clock.now() / 1000) })
    expect(fake.paySignValid(info)).toBe(true)
    // The same signature with another prepay id must fail, which shows that package is part of
    // what is signed.
    expect(fake.paySignValid({ ...info, package: 'prepay_id=another' })).toBe(false)
  })

  it('queries a trade by its number, null for one the provider does not have, and refunds a paid one', async () => {
    const pay = adapter()
    await pay.prepay(trade('202503140930002_0a1b2c3d'))
    expect(await pay.query('202503140930002_0a1b2c3d')).toMatchObject({ trade_state: 'NOTPAY', amount: { total: 1234 } })
    // This number was never opened, so the null comes from the provider's answer and not from an
    // error.
    expect(await pay.query('202503140930009_00000000')).toBeNull()
    fake.pay('202503140930002_0a1b2c3d')
    expect(await pay.query('202503140930002_0a1b2c3d')).toMatchObject({ trade_state: 'SUCCESS', success_time: '2025-03-14T09:31:05+08:00' })
    const refund = await pay.refund({ tradeNo: '202503140930002_0a1b2c3d', refundNo: '202503140930002_0a1b2c3dR', total: 1234, refund: 1234, reason: '订单已通过其他方式付款' })
    expect(refund.status).toBe('PROCESSING')
    expect(fake.refunds.at(-1)).toMatchObject({ out_trade_no: '202503140930002_0a1b2c3d', amount: { refund: 1234, total: 1234 } })
    // Checked here, before the cases below send a serial number the provider does not know.
    expect(fake.refusedSignatures).toBe(0)
    // The query string is cut off, so the paths compare without the mchid parameter.
    expect(fake.seen.map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual(expect.arrayContaining([
      'POST /v3/pay/transactions/jsapi',
      'GET /v3/pay/transactions/out-trade-no/202503140930002_0a1b2c3d',
      'POST /v3/refund/domestic/refunds',
    ]))
  })

  // The optional third entry prepares the fake before the call; the other two cases break the
  // adapter's settings instead.
  it.each<[string, () => ReturnType<typeof createWechatPay>, (() => void)?]>([
    ['answers signed by someone else', adapter, () => (fake.forgeAnswers = true)],
    ['a merchant key the provider does not know', () => createWechatPay({ ...loadSettings(fake.env).wxpay!, serialNo: 'OTHER' }, { clock })],
    ['an unreachable provider', () => createWechatPay({ ...loadSettings(fake.env).wxpay!, url: 'http://127.0.0.1:9' }, { clock })],
  ])('fails with PayUnavailableError on %s', async (_what, make, before) => {
    before?.()
    try {
      // The trade was opened and paid in the test above, so a missing trade cannot be what makes
      // this query fail.
      await expect(make().query('202503140930002_0a1b2c3d')).rejects.toBeInstanceOf(PayUnavailableError)
    } finally {
      // The fake is shared, so forged answers left switched on would break the tests that follow,
      // even after a failed expectation.
      fake.forgeAnswers = false
    }
  })

  // Gives each case its own trade number: the first becomes 202503140930101_0a1b2c3d, the next
  // 202503140930102_0a1b2c3d.
  let rejected = 0
  it.each<[string, Parameters<FakeWechatPay['notification']>[1]]>([
    ['a signature by another key', { foreignKey: true }],
    ['a time six minutes old', { skewS: -360 }],
    ['a time six minutes ahead', { skewS: 360 }],
    ['a resource encrypted with another key', { apiV3Key: 'z'.repeat(32) }],
  ])('rejects a notification with %s', async (_what, options) => {
    await adapter().prepay(trade(`20250314093010${++rejected}_0a1b2c3d`))
    // The trades come in the order they were opened, so the last is the one just made.
    const opened = [...fake.trades.values()].at(-1)!
    const { headers, body } = fake.notification(opened, options)
    await expect(adapter().openNotification(headers, body)).rejects.toBeInstanceOf(NotificationRejected)
  })

  it('opens a notification signed and encrypted by the provider, within five minutes', async () => {
    const opened = [...fake.trades.values()][0]
    // 240 seconds old is four minutes and inside the limit; the 360 seconds used above are outside
    // it.
    const { headers, body } = fake.notification(opened, { skewS: -240 })
    expect(await adapter().openNotification(headers, body)).toMatchObject({
      eventType: 'TRANSACTION.SUCCESS',
      transaction: { out_trade_no: opened.out_trade_no, trade_state: 'SUCCESS', amount: { total: 1234 } },
    })
    // Dropping one letter leaves valid JSON under the old headers, so it is the signature check
    // that has to notice the change.
    const tampered = body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCES"')
    await expect(adapter().openNotification(headers, tampered)).rejects.toThrow(/bad signature/)
  })
})
