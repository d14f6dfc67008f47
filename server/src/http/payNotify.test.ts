/*
 * Runs the notification route against one test server and one fake provider, both shared by all
 * the tests. Each test opens its own order and trade, lets the fake settle it, delivers the
 * resulting notification and then compares the stored order, the payment attempt and the takings.
 * Since orders paid by earlier tests stay in the database, takings are compared with a reading
 * taken inside the same test. The last test repeats the delivery over real HTTP to two server
 * processes on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnServer } from '../../test/cluster'
import { startFakeWechatPay, type FakeWechatPay, type NotificationOptions } from '../../test/fakeWechatPay'
import { startTestServer, type TestServer } from '../../test/harness'
import { paymentSetup, wechatOwner, type WechatOwner } from '../../test/owners'

let fake: FakeWechatPay
let server: TestServer
let setup: Awaited<ReturnType<typeof paymentSetup>>
let owner: WechatOwner

beforeAll(async () => {
  // The fake has to start first, because its env is what the server is started with.
  fake = await startFakeWechatPay()
  server = await startTestServer({ env: fake.env })
  // Both sides must share a clock: notifications carry a signed time, and the server refuses one
  // that is too old.
  fake.now = server.clock.now
  setup = await paymentSetup(server)
  owner = await wechatOwner(server, 'wx-payer')
})
afterAll(async () => {
  await server.close()
  await fake.close()
})

/** An order of the owner's with a WeChat Pay trade opened for it; the trade as the provider holds it. */
async function openTrade() {
  // The provider's trade number is the order number, an underscore and a suffix, so the trade is
  // found by prefix. The underscore keeps an order number from matching a longer one that begins
  // with it.
  const order = await setup.ownOrder(owner)
  const answer = (await owner.client.call('pay', { provider: 'wxpay', openid: owner.openid, outTradeNo: order.orderNum })).json()
  expect(answer).toMatchObject({ success: true, result: { outTradeNo: order.orderNum } })
  expect(fake.paySignValid(answer.result.orderInfo as Record<string, string>)).toBe(true)
  const trade = [...fake.trades.values()].find((t) => t.out_trade_no.startsWith(`${order.orderNum}_`))!
  return { order, trade }
}

/**
 * Delivers a notification in-process. The body goes out as the exact text that was signed; parsing
 * and serialising it again could break the signature.
 */
function notify(notification: { headers: Record<string, string>; body: string }, app = server.app) {
  return app.inject({
    method: 'POST',
    url: '/api/pay/notify/wechat',
    headers: { 'content-type': 'application/json', ...notification.headers },
    payload: notification.body,
  })
}

describe('WeChat Pay notifications', () => {
  it('pays the order from a good notification, stamped with the success time in the server zone', async () => {
    const { order, trade } = await openTrade()
    const before = await setup.takings()
    // 02:31:05 at +01:00 is 01:31:05 UTC, which is 09:31 at UTC+8; payTime keeps no seconds.
    const reply = await notify(fake.pay(trade.out_trade_no, '2025-03-14T02:31:05+01:00'))
    expect(reply.statusCode).toBe(200)
    expect(await setup.fx.stored(order._id)).toMatchObject({
      status: '30',
      payWay: '微信支付',
      payMoney: 500,
      payTime: '2025-03-14 09:31',
      payBy: owner.openid,
      isReplacePay: 'N',
    })
    expect(await setup.attempt(trade.out_trade_no)).toMatchObject({ state: 'paid', transactionId: trade.transaction_id })
    // payMoney holds 500 for this payment while the takings count yuan, hence a rise of 5.
    expect(await setup.takings()).toEqual({ orders: before.orders + 1, yuan: before.yuan + 5 })
  })

  // Each case departs from a good notification in one respect, so a refusal can be put down to
  // that check. The stale one is signed 360 seconds in the past.
  it.each<[string, NotificationOptions]>([
    ['a bad signature', { foreignKey: true }],
    ['a stale timestamp', { skewS: -6 * 60 }],
    ['a wrong amount', { transaction: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }],
    ['an unknown trade', { transaction: { out_trade_no: '202503140000000_ffffffff' } }],
    ['another merchant', { transaction: { mchid: '1900000000' } }],
    ['another app', { transaction: { appid: 'wx0000000000000000' } }],
    ['a resource under another APIv3 key', { apiV3Key: 'q'.repeat(32) }],
  ])('changes nothing and answers failure on %s', async (_what, options) => {
    const { order, trade } = await openTrade()
    // Settles the trade at the fake but drops the good notification this returns, so the altered
    // one below is the only one the server receives.
    fake.pay(trade.out_trade_no)
    const reply = await notify(fake.notification(trade, options))
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect(await setup.fx.stored(order._id)).toMatchObject({ status: '20', payWay: null })
    expect(await setup.attempt(trade.out_trade_no)).toMatchObject({ state: 'open' })
  })

  it('answers the same notification twice as success and changes the order once', async () => {
    const { order, trade } = await openTrade()
    const before = await setup.takings()
    const notification = fake.pay(trade.out_trade_no)
    expect((await notify(notification)).statusCode).toBe(200)
    const paid = await setup.fx.stored(order._id)
    // With the clock a minute on, a second write that stamps the current time would show in the
    // whole-row comparison below. The signature is still recent enough to be accepted.
    server.clock.advance(60_000)
    expect((await notify(notification)).statusCode).toBe(200)
    // A notification built anew for the same trade, so recognising a repeat cannot depend on
    // receiving the identical message.
    expect((await notify(fake.notification(trade))).statusCode).toBe(200)
    expect(await setup.fx.stored(order._id)).toEqual(paid)
    expect(await setup.takings()).toEqual({ orders: before.orders + 1, yuan: before.yuan + 5 })
    expect(await setup.attempt(trade.out_trade_no)).toMatchObject({ state: 'paid', refundReason: null })
    // A repeat must not be taken for a second payment of an order already paid, which would be
    // refunded.
    expect(fake.refunds.filter((r) => r.out_trade_no === trade.out_trade_no)).toEqual([])
  })

  it('refunds in full, through the refund API, a payment arriving after cash was collected; a refund that fails is asked again', async () => {
    const { order, trade } = await openTrade()
    expect((await setup.fx.pay(setup.staff.client, order._id, { payMoney: 5 })).success).toBe(true)
    // Read after the cash payment, so the cash is already counted and the late WeChat payment must
    // add nothing.
    const before = await setup.takings()
    // The refund request fails at first. The attempt then stays in 'refunding', and delivering the
    // same notification again is what makes the server ask once more.
    fake.refundMode = 'down'
    try {
      const notification = fake.pay(trade.out_trade_no)
      expect((await notify(notification)).statusCode).toBe(200)
      expect(await setup.attempt(trade.out_trade_no)).toMatchObject({ state: 'refunding', refundReason: '订单已通过其他方式付款' })
      fake.refundMode = 'ok'
      expect((await notify(notification)).statusCode).toBe(200)
    } finally {
      // The fake is shared, so a failed expectation must not leave refunds down for later tests.
      fake.refundMode = 'ok'
    }
    // One entry, although the refund was asked for twice. The refund number is the trade number
    // plus R, so it is the same on every try.
    expect(fake.refunds.filter((r) => r.out_trade_no === trade.out_trade_no)).toEqual([
      expect.objectContaining({ out_refund_no: `${trade.out_trade_no}R`, amount: { refund: 500, total: 500, currency: 'CNY' } }),
    ])
    expect(await setup.attempt(trade.out_trade_no)).toMatchObject({ state: 'refunded', refundId: `5030${trade.out_trade_no}R` })
    expect(await setup.fx.stored(order._id)).toMatchObject({ status: '30', payWay: '现金支付' })
    expect(await setup.takings()).toEqual(before)
  })

  it('asks WeChat Pay about an open trade when the app checks the order, and reuses the trade while it is open', async () => {
    const { order, trade } = await openTrade()
    // Counted before the second 'pay' call; an unchanged count afterwards shows that no new trade
    // was requested from the provider.
    const prepays = fake.seen.filter((r) => r.path === '/v3/pay/transactions/jsapi').length
    const again = (await owner.client.call('pay', { provider: 'wxpay', openid: owner.openid, outTradeNo: order.orderNum })).json()
    expect((again.result.orderInfo as { package: string }).package).toBe(`prepay_id=${trade.prepay_id}`)
    expect(fake.seen.filter((r) => r.path === '/v3/pay/transactions/jsapi')).toHaveLength(prepays)

    expect(await setup.check(owner.client, order.orderNum)).toMatchObject({ status: '20' })
    // The returned notification is not delivered, so the server can learn of this payment only by
    // asking the provider.
    fake.pay(trade.out_trade_no)
    expect(await setup.check(owner.client, order.orderNum)).toMatchObject({ status: '30', payWay: '微信支付', payTime: '2025-03-14 09:31' })
    expect(fake.seen.some((r) => r.method === 'GET' && r.path.startsWith(`/v3/pay/transactions/out-trade-no/${trade.out_trade_no}?`))).toBe(true)
  })
})

/** The real server in a process of its own, on the test server's database. */
async function serverProcess(): Promise<{ url: string; stop(): Promise<void> }> {
  // Later entries win: the fake's settings override the inherited environment, and the explicit
  // values below override both.
  const { child, url } = await spawnServer({
    ...process.env,
    ...fake.env,
    DATABASE_URL: server.settings.databaseUrl,
    QM_DATA_DIR: server.dataDir,
    QM_DEMO: '0',
    QM_WORKERS: '1',
    QM_APP_DIST: server.settings.appDist,
  })
  return {
    url,
    async stop() {
      // A child that has already exited will not emit 'exit' again, and waiting for it would hang.
      if (child.exitCode !== null) return
      // Listens before sending the signal, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}

describe('on two server processes', () => {
  it('changes the order once when the same notification reaches both at once', { timeout: 120_000 }, async () => {
    const { order, trade } = await openTrade()
    const before = await setup.takings()
    const processes = [await serverProcess(), await serverProcess()]
    try {
      // The processes check signed times against the real clock.
      fake.now = Date.now
      // Must follow the clock switch above, because the notification is signed with the fake's
      // current time.
      const notification = fake.pay(trade.out_trade_no)
      const send = (url: string) =>
        fetch(`${url}/api/pay/notify/wechat`, { method: 'POST', headers: { 'content-type': 'application/json', ...notification.headers }, body: notification.body })
      // Six requests at once, alternating between the two processes, so repeats compete both
      // within a process and across them.
      const answers = await Promise.all([...processes, ...processes, ...processes].map((p) => send(p.url)))
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200])
    } finally {
      // Puts the fake back on the test clock, which the in-process server uses.
      fake.now = server.clock.now
      await Promise.all(processes.map((p) => p.stop()))
    }
    expect(await setup.fx.stored(order._id)).toMatchObject({ status: '30', payMoney: 500 })
    // All six deliveries together may add one order and 5 yuan.
    expect(await setup.takings()).toEqual({ orders: before.orders + 1, yuan: before.yuan + 5 })
    expect(await setup.attempt(trade.out_trade_no)).toMatchObject({ state: 'paid' })
  })
})
