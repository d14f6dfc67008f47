import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserRow } from '../db/schema'
import { addAccount, signedInClient, startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { orderFixtures } from '../../test/orderFixtures'
import { bindPlate, wechatOwner, type WechatOwner } from '../../test/owners'

// Plates cannot be bound through the app yet: the owners' plates come from the tests.
vi.mock('../orders/orderAccess', async (importOriginal) => {
  const real = await importOriginal<typeof import('../orders/orderAccess')>()
  const { boundPlates } = await import('../../test/owners')
  const staff = (user: UserRow) => ['SF', 'CJ'].includes(user.roleType)
  const platesOwnedBy = async (_db: unknown, user: UserRow) => boundPlates.get(user._id) ?? []
  return {
    ...real,
    platesOwnedBy,
    listScopeOf: async (db: unknown, user: UserRow) => (staff(user) ? { kind: 'every' } : { kind: 'plates', plates: await platesOwnedBy(db, user) }),
    mayPay: async (db: unknown, user: UserRow, order: { plate: string }) => !staff(user) && (await platesOwnedBy(db, user)).includes(order.plate),
  }
})

let server: TestServer
let fx: ReturnType<typeof orderFixtures>
let staff: { client: TestClient }
let parkMark: string
let owner: WechatOwner
let plates = 0

beforeAll(async () => {
  server = await startTestServer()
  fx = orderFixtures(server)
  ;({ staff, parkMark } = await fx.pricedPark())
  owner = await wechatOwner(server, 'owner-a')
})
afterAll(() => server.close())

/** An order of a fresh plate of the owner, entered an hour ago and closed out by staff: 5 yuan due. */
async function ownOrder(who: WechatOwner = owner) {
  const plate = `浙P${String(++plates).padStart(5, '0')}`
  await bindPlate(server, who, plate)
  const order = await fx.awaitingPayment(staff.client, { plate, orderNum: `2025031408300${String(plates).padStart(5, '0')}` })
  expect(order.totalMoney).toBe(500)
  return order
}

const pay = (client: TestClient, fields: object): Promise<FnAnswer> => client.call('pay', fields).then((reply) => reply.json())
const payOwn = (order: { orderNum: string }, who: WechatOwner = owner) => pay(who.client, { provider: 'sandbox', openid: who.openid, outTradeNo: order.orderNum })

async function complete(tradeNo: string, result: 'paid' | 'cancelled') {
  const reply = await server.app.inject({ method: 'POST', url: '/sandbox/pay/complete', payload: { outTradeNo: tradeNo, result } })
  expect(reply.statusCode).toBe(200)
}

const check = async (client: TestClient, orderNum: string) =>
  (await fx.call(client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { orderNum } })).result.data?.[0]

const sandboxInfo = (answer: FnAnswer) => (answer.result.orderInfo as { sandbox: { tradeNo: string; total: number; description: string } }).sandbox

const takings = async () => (await fx.call(staff.client, 'getMoney', { filter: { parkMark, status: '30' } })).result

describe('pay through the sandbox provider', () => {
  it('opens a sandbox payment of the stored amount, pays the order once confirmed, and the takings count it', async () => {
    const order = await ownOrder()
    const before = await takings()
    const answer = await payOwn(order)
    expect(answer).toMatchObject({ success: true, result: { outTradeNo: order.orderNum } })
    const info = sandboxInfo(answer)
    expect(info).toMatchObject({ total: 500, description: expect.stringContaining(order.plate) })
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
    expect(await takings()).toMatchObject({ affectedDocs: Number(before.affectedDocs) + 1 })
    expect((await takings()).data).toEqual([{ totalPrice: Number((before.data as Array<{ totalPrice: number }>)[0].totalPrice) + 5 }])

    // Paid is paid: the sheet's repeat changes nothing, and the order cannot be paid again.
    await complete(info.tradeNo, 'paid')
    expect((await takings()).affectedDocs).toBe(Number(before.affectedDocs) + 1)
    expect(await payOwn(order)).toMatchObject({ success: false, result: { code: 'WRONG_STATE', message: '订单已支付' } })
  })

  it('keeps a cancelled payment unpaid and offers the same trade again for the same amount', async () => {
    const order = await ownOrder()
    const first = sandboxInfo(await payOwn(order))
    await complete(first.tradeNo, 'cancelled')
    expect(await check(owner.client, order.orderNum)).toMatchObject({ status: '20' })
    expect(sandboxInfo(await payOwn(order)).tradeNo).toBe(first.tradeNo)
    expect(await server.db.selectFrom('pay_attempts').select('tradeNo').where('orderId', '=', order._id).execute()).toHaveLength(1)

    // Once the trade has too little time left to pay in, a new one is opened.
    server.clock.advance(115 * 60 * 1000)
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
    expect((await fx.stored(order._id)).status).toBe('20')
    expect(await check(owner.client, order.orderNum)).toMatchObject({ status: '30', payWay: '微信支付', payMoney: 5 })
    expect(await server.db.selectFrom('pay_attempts').select(['state', 'transactionId']).where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({
      state: 'paid',
      transactionId: 'lost-1',
    })
  })

  it('refunds in full a payment that arrives after the order was paid in cash, which stays as collected', async () => {
    const order = await ownOrder()
    const { tradeNo } = sandboxInfo(await payOwn(order))
    expect((await fx.pay(staff.client, order._id, { payMoney: 5 })).success).toBe(true)
    const before = await takings()

    await complete(tradeNo, 'paid')
    expect(await fx.stored(order._id)).toMatchObject({ status: '30', payWay: '现金支付', payMoney: 500 })
    expect(await takings()).toEqual(before)
    expect(await server.db.selectFrom('pay_attempts').select(['state', 'refundReason']).where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({
      state: 'refunded',
      refundReason: '订单已通过其他方式付款',
    })
    expect(await server.db.selectFrom('sandbox_pay_trades').select(['state', 'refundedFen']).where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({
      state: 'REFUND',
      refundedFen: 500,
    })
  })

  it('refunds a payment made for an amount the order no longer has', async () => {
    const order = await ownOrder()
    const { tradeNo } = sandboxInfo(await payOwn(order))
    await server.db.updateTable('orders').set({ totalMoney: 800 }).where('_id', '=', order._id).execute()
    await complete(tradeNo, 'paid')
    expect(await fx.stored(order._id)).toMatchObject({ status: '20' })
    expect(await server.db.selectFrom('pay_attempts').select('state').where('tradeNo', '=', tradeNo).executeTakeFirst()).toEqual({ state: 'refunded' })
  })

  it('pays an order closed out at the garage, which waits at "10" with stopStatus "1"', async () => {
    const order = await ownOrder()
    await server.db.updateTable('orders').set({ status: '10', stopStatus: '1' }).where('_id', '=', order._id).execute()
    await complete(sandboxInfo(await payOwn(order)).tradeNo, 'paid')
    expect(await check(owner.client, order.orderNum)).toMatchObject({ status: '30', payMoney: 5 })
  })
})

describe('who may pay what', () => {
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
    expect(await server.db.selectFrom('pay_attempts').select('tradeNo').where('orderId', '=', order._id).execute()).toEqual([])
  })

  it('refuses staff, and an owner signed in by password or one-click, whose openId is no WeChat identity', async () => {
    const order = await ownOrder()
    const staffAnswer = await pay(staff.client, { provider: 'sandbox', openid: 'x', outTradeNo: order.orderNum })
    expect(staffAnswer).toMatchObject({ success: false, result: { code: 'FORBIDDEN' } })
    const phoneOwner = await addAccount(server, { roleType: 'PT' })
    await server.db.updateTable('users').set({ openId: phoneOwner.username }).where('_id', '=', phoneOwner.row._id).execute()
    await bindPlate(server, phoneOwner, order.plate)
    const client = await signedInClient(server, phoneOwner)
    expect(await pay(client, { provider: 'sandbox', openid: phoneOwner.username, outTradeNo: order.orderNum })).toMatchObject({
      success: false,
      result: { code: 'FORBIDDEN', message: '请使用微信登录' },
    })
  })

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
