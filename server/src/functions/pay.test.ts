/*
 * Drives payments through the `pay` call, the sandbox's completion route and the admin command,
 * then checks the order, the takings and the attempt's own row. An order keeps its number while
 * each attempt opens a trade with a number of its own, and a trade completed as paid must either
 * pay the order or be refunded. Nearly all tests share one server and database, so the takings are
 * compared with a reading taken shortly before. Amounts are stored in hundredths of a yuan and
 * answered in yuan.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderRow } from '../db/schema'
import { addAccount, signedInClient, startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { runAdmin } from '../cli/adminCommands'
import { createSandboxPay } from '../services/pay/sandbox'
import { bindPlate, paymentSetup, wechatOwner, type WechatOwner } from '../../test/owners'

// A notification's look-up of its order can be made to answer the order as it was a moment before, to
// have a write find it changed since it was read.
const readBefore = vi.hoisted(() => ({ order: undefined as OrderRow | undefined }))
// Vitest moves this call above the imports, which is why the state it reads comes from
// `vi.hoisted`. Everything but the one look-up stays as it is in the real module.
vi.mock(import('../orders/payAttempts'), async (original) => {
  const actual = await original()
  return {
    ...actual,
    findReportedTrade: async (db, tradeNo, provider) => {
      const trade = await actual.findReportedTrade(db, tradeNo, provider)
      // The swap applies only to a trade that was found, and only while a test has set an older
      // order; otherwise the real answer passes through.
      return trade && readBefore.order ? { ...trade, order: readBefore.order } : trade
    },
  }
})

let server: TestServer
let setup: Awaited<ReturnType<typeof paymentSetup>>
let owner: WechatOwner

beforeAll(async () => {
  server = await startTestServer()
  setup = await paymentSetup(server)
  owner = await wechatOwner(server, 'owner-a')
})
afterAll(() => server.close())

const ownOrder = (who: WechatOwner = owner) => setup.ownOrder(who)
const check = (client: TestClient, orderNum: string) => setup.check(client, orderNum)
const takings = () => setup.takings()

const pay = (client: TestClient, fields: object): Promise<FnAnswer> => client.call('pay', fields).then((reply) => reply.json())
/**
 * Sends the payer's own openid, because one that does not belong to the signed-in account is
 * refused.
 */
const payOwn = (order: { orderNum: string }, who: WechatOwner = owner) => pay(who.client, { provider: 'sandbox', openid: who.openid, outTradeNo: order.orderNum })

/**
 * Takes the number of the attempt's trade, although the route calls the field `outTradeNo`, and
 * insists on 200 so that a failed completion shows here and not in a later check.
 */
async function complete(tradeNo: string, result: 'paid' | 'cancelled') {
  const reply = await server.app.inject({ method: 'POST', url: '/sandbox/pay/complete', payload: { outTradeNo: tradeNo, result } })
  expect(reply.statusCode).toBe(200)
}

/**
 * The cast checks nothing at run time; it presumes that the payment was accepted by the sandbox
 * provider.
 */
const sandboxInfo = (answer: FnAnswer) => (answer.result.orderInfo as { sandbox: { tradeNo: string; total: number; description: string } }).sandbox

describe('pay through the sandbox provider', () => {
  it('opens a sandbox payment of the stored amount, pays the order once confirmed, and the takings count it', async () => {
    const order = await ownOrder()
    const before = await takings()
    const answer = await payOwn(order)
    expect(answer).toMatchObject({ success: true, result: { outTradeNo: order.orderNum } })
    const info = sandboxInfo(answer)
    expect(info).toMatchObject({ total: 500, description: expect.stringContaining(order.plate) })
    // The trade number is the order number, an underscore and eight hexadecimal digits, so one
    // order can have several trades that still show where they belong.
    expect(info.tradeNo).toMatch(new RegExp(`^${order.orderNum}_[0-9a-f]{8}$`))

    await complete(info.tradeNo, 'paid')
    expect(await check(owner.client, order.orderNum)).toMatchObject({
      status: '30',
      payWay: '微信支付',
      payMoney: 5,
      payTime: server.clock.minute(),
      payBy: owner.openid,
      isReplacePay: 'N',
    })
    expect(await takings()).toEqual({ orders: before.orders + 1, yuan: before.yuan + 5 })

    // Paid is paid: the sheet's repeat changes nothing, and the order cannot be paid again.
    await complete(info.tradeNo, 'paid')
    expect((await takings()).orders).toBe(before.orders + 1)
    expect(await payOwn(order)).toMatchObject({ success: false, result: { code: 'WRONG_STATE', message: '订单已支付' } })
  })

  it('keeps a cancelled payment unpaid and offers the same trade again for the same amount', async () => {
    const order = await ownOrder()
    const first = sandboxInfo(await payOwn(order))
    await complete(first.tradeNo, 'cancelled')
    expect(await check(owner.client, order.orderNum)).toMatchObject({ status: '20' })
    // Cancelling leaves the trade open, so the next request returns it instead of adding a second
    // row.
    expect(sandboxInfo(await payOwn(order)).tradeNo).toBe(first.tradeNo)
    expect(await server.db.selectFrom('pay_attempts').select('tradeNo').where('orderId', '=', order._id).execute()).toHaveLength(1)

    // Once the trade has too little time left to pay in, a new one is opened.
    server.clock.advance(115 * 60 * 1000)
    // The amount has not changed, so it is the 115 minutes gone by that lead to a second trade.
    const renewed = sandboxInfo(await payOwn(order))
    expect(renewed.tradeNo).not.toBe(first.tradeNo)
    await complete(renewed.tradeNo, 'paid')
    expect(await check(owner.client, order.orderNum)).toMatchObject({ status: '30' })
  })

  it('reads a payment whose notification never came from the provider when the app checks the order', async () => {
    const order = await ownOrder()
    const { tradeNo } = sandboxInfo(await payOwn(order))
    // The provider takes the money, and its notification is lost.
    await server.db.updateTable('sandbox_pay_trades').set({ state: 'SUCCESS', successAt: server.clock.now(), transactionId: 'lost-1' }).where('tradeNo', '=', tradeNo).execute()
    // Confirms that nothing has touched the order yet, so the `30` that follows comes from the
    // check itself.
    expect((await setup.fx.stored(order._id)).status).toBe('20')
    expect(await check(owner.client, order.orderNum)).toMatchObject({ status: '30', payWay: '微信支付', payMoney: 5 })
    expect(await server.db.selectFrom('pay_attempts').select(['state', 'transactionId']).where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({
      state: 'paid',
      transactionId: 'lost-1',
    })
  })

  it('refunds in full a payment that arrives after the order was paid in cash, which stays as collected', async () => {
    const order = await ownOrder()
    const { tradeNo } = sandboxInfo(await payOwn(order))
    expect((await setup.fx.pay(setup.staff.client, order._id, { payMoney: 5 })).success).toBe(true)
    // Read after the cash payment, which is therefore already in the figures; the late payment and
    // its refund must leave them as they are.
    const before = await takings()

    await complete(tradeNo, 'paid')
    expect(await setup.fx.stored(order._id)).toMatchObject({ status: '30', payWay: '现金支付', payMoney: 500 })
    expect(await takings()).toEqual(before)
    expect(await server.db.selectFrom('pay_attempts').select(['state', 'refundReason']).where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({
      state: 'refunded',
      refundReason: '订单已通过其他方式付款',
    })
    // The refund is checked at the provider too, where the whole 500 must have gone back, not just
    // in the attempt's record.
    expect(await server.db.selectFrom('sandbox_pay_trades').select(['state', 'refundedFen']).where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({
      state: 'REFUND',
      refundedFen: 500,
    })
  })

  it('refunds a payment whose order was paid in cash, even when the look-up read the order before the cash payment', async () => {
    const order = await ownOrder()
    const { tradeNo } = sandboxInfo(await payOwn(order))
    // This copy still says unpaid. Once the look-up answers it, a check on the order as read would
    // pass, so the write has to find out that the cash came first.
    const asRead = await setup.fx.stored(order._id)
    expect((await setup.fx.pay(setup.staff.client, order._id, { payMoney: 5 })).success).toBe(true)
    const before = await takings()

    readBefore.order = asRead
    try {
      await complete(tradeNo, 'paid')
    } finally {
      // The state is shared by the whole file, so it is cleared even on failure; otherwise later
      // look-ups would answer this order.
      readBefore.order = undefined
    }
    expect(await setup.fx.stored(order._id)).toMatchObject({ status: '30', payWay: '现金支付', payMoney: 500, payTradeNo: null })
    expect(await takings()).toEqual(before)
    expect(await server.db.selectFrom('pay_attempts').select('state').where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({ state: 'refunded' })
  })

  it('refunds a payment made for an amount the order no longer has', async () => {
    const order = await ownOrder()
    const { tradeNo } = sandboxInfo(await payOwn(order))
    // The trade was opened for 500 and the order now costs 800. Paying 500 must not settle it, so
    // it stays at `20` and the money goes back.
    await server.db.updateTable('orders').set({ totalMoney: 800 }).where('_id', '=', order._id).execute()
    await complete(tradeNo, 'paid')
    expect(await setup.fx.stored(order._id)).toMatchObject({ status: '20' })
    expect(await server.db.selectFrom('pay_attempts').select('state').where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({ state: 'refunded' })
  })

  it('pays an order closed out at the garage, which waits at "10" with stopStatus "1"', async () => {
    const order = await ownOrder()
    // Status `10` with a null `stopStatus` is refused further down, so it is the second field that
    // makes this order payable.
    await server.db.updateTable('orders').set({ status: '10', stopStatus: '1' }).where('_id', '=', order._id).execute()
    await complete(sandboxInfo(await payOwn(order)).tradeNo, 'paid')
    expect(await check(owner.client, order.orderNum)).toMatchObject({ status: '30', payMoney: 5 })
  })

  it.each<[string, { realname: string | null; nickname: string | null }, string?]>([
    ['the real name first', { realname: '王五', nickname: '小王' }, '王五'],
    ['then the nickname', { realname: '', nickname: '小王' }, '小王'],
    ['then the account name', { realname: null, nickname: '' }],
  ])('records the payment by the payer: %s', async (what, names, expected) => {
    // A payer for each case, so the names set for one do not carry over to the next.
    const payer = await wechatOwner(server, `payer ${what}`)
    await server.db.updateTable('users').set(names).where('_id', '=', payer.row._id).execute()
    const order = await ownOrder(payer)
    await complete(sandboxInfo(await payOwn(order, payer)).tradeNo, 'paid')
    // A row without an expected name falls back to the openid, which is what the account name of a
    // WeChat user amounts to here.
    expect(await check(payer.client, order.orderNum)).toMatchObject({ status: '30', payBy: expected ?? payer.openid })
  })
})

describe('who may pay what', () => {
  // Each row has an attempt, the refusal code and, where the text matters, the message. The order
  // belongs to `owner`, so what is wrong lies in the caller or in a field of the request.
  it.each<[string, (order: { orderNum: string; _id: string }) => Promise<FnAnswer>, string, string?]>([
    ['a guest', (o) => pay(server.client(), { provider: 'sandbox', openid: owner.openid, outTradeNo: o.orderNum }), 'NOT_SIGNED_IN'],
    ['another WeChat user, for an order not of their plates', async (o) => {
      const other = await wechatOwner(server, `other-${o._id}`)
      return pay(other.client, { provider: 'sandbox', openid: other.openid, outTradeNo: o.orderNum })
    }, 'NOT_FOUND', '订单不存在'],
    ['the owner naming an openid not their own', (o) => pay(owner.client, { provider: 'sandbox', openid: 'wx_someone_else', outTradeNo: o.orderNum }), 'FORBIDDEN', '请使用微信登录'],
    ['an unknown order number', () => payOwn({ orderNum: '999999999999999' }), 'NOT_FOUND'],
    ['a provider this server does not offer', (o) => pay(owner.client, { provider: 'wxpay', openid: owner.openid, outTradeNo: o.orderNum }), 'INVALID_INPUT'],
    ['a request naming its own amount', (o) => pay(owner.client, { provider: 'sandbox', openid: owner.openid, outTradeNo: o.orderNum, total: 1 }), 'INVALID_INPUT'],
  ])('refuses %s', async (_who, attempt, code, message) => {
    const order = await ownOrder()
    const answer = await attempt(order)
    expect(answer).toMatchObject({ success: false, result: { code, ...(message ? { message } : {}) } })
    // A refused request must not have opened a trade on the way.
    expect(await server.db.selectFrom('pay_attempts').select('tradeNo').where('orderId', '=', order._id).execute()).toEqual([])
  })

  it('refuses staff, and an owner signed in by password or one-click, whose openId is no WeChat identity', async () => {
    const order = await ownOrder()
    const staffAnswer = await pay(setup.staff.client, { provider: 'sandbox', openid: 'x', outTradeNo: order.orderNum })
    expect(staffAnswer).toMatchObject({ success: false, result: { code: 'FORBIDDEN' } })
    const phoneOwner = await addAccount(server, { roleType: 'PT' })
    // Stores the account name as `openId`, so the openid sent does equal the one on record, and
    // binding the plate below makes the order the caller's. What is left to refuse is that the
    // sign-in was not through WeChat.
    await server.db.updateTable('users').set({ openId: phoneOwner.username }).where('_id', '=', phoneOwner.row._id).execute()
    const client = await signedInClient(server, phoneOwner)
    await bindPlate({ client }, order.plate)
    expect(await pay(client, { provider: 'sandbox', openid: phoneOwner.username, outTradeNo: order.orderNum })).toMatchObject({
      success: false,
      result: { code: 'FORBIDDEN', message: '请使用微信登录' },
    })
  })

  // Each change spoils an otherwise payable order; a total of 0 and a missing total are answered
  // alike.
  it.each<[string, object, string]>([
    ['still parked', { status: '10', stopStatus: null }, '订单未结算，不能支付'],
    ['free of charge', { totalMoney: 0 }, '订单无需支付'],
    ['without a total', { totalMoney: null }, '订单无需支付'],
  ])('refuses an order %s', async (_what, change, message) => {
    const order = await ownOrder()
    await server.db.updateTable('orders').set(change).where('_id', '=', order._id).execute()
    expect(await payOwn(order)).toMatchObject({ success: false, result: { code: 'WRONG_STATE', message } })
  })

  it('answers a sandbox payment of an unknown trade with 404', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/sandbox/pay/complete', payload: { outTradeNo: 'nope', result: 'paid' } })
    expect(reply.statusCode).toBe(404)
  })
})

describe('without a payment provider', () => {
  it('refuses to pay when the sandbox is off and WeChat Pay is not set up', async () => {
    // Turning the sandbox off leaves this server without a provider. No order is created on it,
    // and the answer is still about the provider rather than the order.
    const bare = await startTestServer({ env: { QM_SANDBOX: '0' } })
    try {
      const account = await addAccount(bare, { roleType: 'PT' })
      const signed = await signedInClient(bare, account)
      expect(await pay(signed, { provider: 'sandbox', openid: 'wx_a', outTradeNo: '202503140830001' })).toMatchObject({
        success: false,
        result: { code: 'UNAVAILABLE' },
      })
    } finally {
      await bare.close()
    }
  })
})

describe('npm run admin -- payments', () => {
  const admin = async (...args: string[]) => {
    const out: string[] = []
    const err: string[] = []
    // A separate provider object works here because the sandbox keeps its trades in the shared
    // database, where the updates below change them.
    const pay = createSandboxPay({ db: server.db, clock: server.clock })
    // Runs the command inside this process on the test's clock, collecting its output lines in
    // arrays.
    const code = await runAdmin(['payments', ...args], { db: server.db, clock: server.clock, pay }, { out: (l) => out.push(l), err: (l) => err.push(l) })
    return { code, out, err }
  }

  it('settles open attempts with the provider, asks again for a refund that failed, and lists every attempt', async () => {
    // Three orders lead to three outcomes: `lost` is paid without a notification, `unpaid` is
    // never paid, and `cash` is paid twice and waits for its refund.
    const lost = await ownOrder()
    const lostTrade = sandboxInfo(await payOwn(lost)).tradeNo
    await server.db.updateTable('sandbox_pay_trades').set({ state: 'SUCCESS', successAt: server.clock.now(), transactionId: 'lost-2' }).where('tradeNo', '=', lostTrade).execute()
    const unpaid = await ownOrder()
    const unpaidTrade = sandboxInfo(await payOwn(unpaid)).tradeNo
    const cash = await ownOrder()
    const cashTrade = sandboxInfo(await payOwn(cash)).tradeNo
    expect((await setup.fx.pay(setup.staff.client, cash._id, { payMoney: 5 })).success).toBe(true)
    // Paid at the provider after the cash, with the refund not yet asked for (the provider was down).
    await server.db.updateTable('sandbox_pay_trades').set({ state: 'SUCCESS', successAt: server.clock.now() }).where('tradeNo', '=', cashTrade).execute()
    // Puts the attempt where it stands once a refund is decided: payment noted, reason set, money
    // not yet returned.
    await server.db.updateTable('pay_attempts').set({ state: 'refunding', paidAt: server.clock.now(), refundReason: '订单已通过其他方式付款' }).where('tradeNo', '=', cashTrade).execute()

    // Three hours outlast the unpaid trade, so settling closes it and its order stays at `20`.
    server.clock.advance(3 * 60 * 60 * 1000)
    const run = await admin('--settle')
    expect(run.code).toBe(0)
    // Other tests leave attempts in the same database, so further lines in the output are allowed.
    expect(run.out).toEqual(expect.arrayContaining([`${lostTrade}: order-paid`, `${unpaidTrade}: closed`, `${cashTrade}: refunded`]))
    expect(await setup.fx.stored(lost._id)).toMatchObject({ status: '30', payWay: '微信支付' })
    expect(await setup.fx.stored(unpaid._id)).toMatchObject({ status: '20' })

    // Without `--settle` the command prints the attempts, showing the stored 500 as `5.00 yuan`;
    // each trade's line is found by its number.
    const listing = (await admin()).out
    expect(listing.find((line) => line.includes(lostTrade))).toMatch(/5\.00 yuan {2}paid {2}sandbox {2}paid /)
    expect(listing.find((line) => line.includes(unpaidTrade))).toMatch(/ closed /)
    expect(listing.find((line) => line.includes(cashTrade))).toMatch(/ refunded .*refund: 订单已通过其他方式付款 {2}refunded /)
  })
})
