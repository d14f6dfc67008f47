import { sql, type QueryCreator } from 'kysely'
import { onPostgres, type Db } from '../db/connection'
import type { OrderRow, PayAttemptRow, Tables, UserRow } from '../db/schema'
import { reusableStatement } from '../db/reusableQuery'
import { writeReturning, writeStatements } from '../db/writes'
import { Refusal } from '../common/refusal'
import type { Log } from '../common/log'
import { NotificationRejected, PAID_STATES, CLOSED_STATES, PayUnavailableError, type NotificationHeaders, type PayService, type Transaction } from '../services/pay/pay'
import { localText, MINUTE_FORMAT, type Clock } from '../time'
import { isMobile } from '../users/phone'
import { ownsOrder, type OrderScope } from './orderAccess'
import { awaitsPayment, awaitsPaymentInOrders, COMPLETED } from './orderStatus'
import { findLiveOrder } from './orderStore'
import {
  CLOSED,
  findAttempt,
  newTradeNo,
  OPEN,
  type ReportedTrade,
  openAttemptsOfOrder,
  openAttemptsOfOrderNum,
  findReportedTrade,
  PAID,
  REFUNDED,
  REFUNDING,
  refundNoOf,
} from './payAttempts'

/** What paying from the phone needs: the database, the time, the provider and the log. */
export interface PaymentEnv {
  db: Db
  clock: Clock
  pay: PayService
  log: Log
}

export const PHONE_PAY_WAY = '微信支付'
/** A trade takes payment this long, as long as WeChat keeps a prepay id. */
export const ATTEMPT_LIFETIME_MS = 2 * 60 * 60 * 1000
/** An open attempt is offered again only with this much of its time left, enough to pay in. */
const REUSE_MARGIN_MS = 10 * 60 * 1000

/**
 * The openid the caller may pay with: their account's own WeChat identity. One-click accounts keep their
 * phone number in the same field, which is no WeChat identity.
 */
function isOwnWechatIdentity(user: UserRow, openid: string): boolean {
  return user.openId !== null && user.openId === openid && !isMobile(openid)
}

export interface PayRequest {
  provider: string
  openid: string
  orderNum: string
}

const description = (order: OrderRow) => `${order.parkName || 'Quelmo停车'}停车费 ${order.plate}`.slice(0, 127)

/**
 * A payment of the caller's order at its stored amount: the open attempt for that amount while it has time
 * left, or a new trade at the provider. Answers what the phone's payment sheet opens.
 */
export async function startPhonePayment(env: PaymentEnv, user: UserRow, request: PayRequest): Promise<{ orderInfo: unknown; outTradeNo: string }> {
  const { pay, db, clock } = env
  if (request.provider !== pay.phoneProvider) throw new Refusal('INVALID_INPUT', '不支持该支付方式')
  if (!isOwnWechatIdentity(user, request.openid)) throw new Refusal('FORBIDDEN', '请使用微信登录')

  const candidates = await db.selectFrom('orders').selectAll().where('orderNum', '=', request.orderNum).where('delFlag', '=', 'N').execute()
  const own: OrderRow[] = []
  for (const order of candidates) if (await ownsOrder(db, user, order)) own.push(order)
  if (own.length === 0) throw new Refusal('NOT_FOUND', '订单不存在')
  const order = own.find(awaitsPayment)
  if (!order) {
    throw new Refusal('WRONG_STATE', own.some((o) => o.status === COMPLETED) ? '订单已支付' : '订单未结算，不能支付')
  }
  const fen = order.totalMoney
  if (fen === null || fen <= 0) throw new Refusal('WRONG_STATE', '订单无需支付')

  const now = clock.now()
  const reusable = (await openAttemptsOfOrder(db, order._id)).find(
    (attempt) => attempt.provider === pay.name && attempt.fen === fen && attempt.userId === user._id && attempt.expiresAt - now > REUSE_MARGIN_MS,
  )
  const trade = reusable ?? (await openAttempt(env, user, order, request.openid, fen))
  return { orderInfo: pay.orderInfo({ ...trade, description: description(order) }), outTradeNo: order.orderNum }
}

async function openAttempt(env: PaymentEnv, user: UserRow, order: OrderRow, openid: string, fen: number): Promise<PayAttemptRow> {
  const now = env.clock.now()
  const tradeNo = newTradeNo(order.orderNum)
  const expiresAt = now + ATTEMPT_LIFETIME_MS
  let prepayId: string | null
  try {
    ;({ prepayId } = await env.pay.prepay({ tradeNo, fen, description: description(order), openid, expiresAt }))
  } catch (error) {
    if (!(error instanceof PayUnavailableError)) throw error
    env.log.warn(error.message)
    throw new Refusal('UNAVAILABLE', '支付暂不可用，请稍后再试')
  }
  const attempt: PayAttemptRow = {
    tradeNo,
    orderId: order._id,
    orderNum: order.orderNum,
    provider: env.pay.name,
    userId: user._id,
    openid,
    fen,
    state: OPEN,
    prepayId,
    createdAt: now,
    expiresAt,
    paidAt: null,
    successTime: null,
    transactionId: null,
    refundReason: null,
    refundId: null,
    refundedAt: null,
  }
  await writeStatements(env.db, [env.db.insertInto('pay_attempts').values(attempt)])
  return attempt
}

/** What a paid trade did: paid its order, was paid already (a repeat), or is given back. */
export type PaidOutcome = 'order-paid' | 'repeat' | 'refund'

function payTimeOf(transaction: Transaction, clock: Clock): string {
  const at = transaction.success_time ? Date.parse(transaction.success_time) : Number.NaN
  return localText(Number.isNaN(at) ? clock.now() : at, clock.zone, MINUTE_FORMAT)
}

// The statements of a paid trade, built once and then only bound: a notification builds nothing. A value
// used twice is passed twice, as each is bound once.

/** The attempt becomes paid, once. `db` may carry a common table expression the caller's terms read. */
const claim = (db: QueryCreator<Tables>, paidAt: number, successTime: string | null, transactionId: string | null, tradeNo: string) =>
  db.updateTable('pay_attempts').set({ state: PAID, paidAt, successTime, transactionId }).where('tradeNo', '=', tradeNo).where('state', 'in', [OPEN, CLOSED])

const claimOf = reusableStatement(claim)

/** SQLite: the claim when the attempt's order names it (the write's statement before paid it). */
const claimIfItPaidOf = reusableStatement((...values: Parameters<typeof claim>) =>
  claim(...values).where((eb) =>
    eb.exists(eb.selectFrom('orders').select('_id').whereRef('orders._id', '=', 'pay_attempts.orderId').whereRef('orders.payTradeNo', '=', 'pay_attempts.tradeNo')),
  ),
)

/** A paid attempt whose order does not name it is to be refunded. */
const markRefundOf = reusableStatement((db: Db, reason: string, tradeNo: string, orderId: string, sameTradeNo: string) =>
  db
    .updateTable('pay_attempts')
    .set({ state: REFUNDING, refundReason: reason })
    .where('tradeNo', '=', tradeNo)
    .where('state', '=', PAID)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('orders').select('_id').where('_id', '=', orderId).where('payTradeNo', '=', sameTradeNo)))),
)

/** The name a payment is recorded by: the paying account's real name, else its nickname, else its account name. */
const payerOfAttempt = sql<string>`coalesce((select coalesce(nullif(${sql.ref('users.realname')}, ''), nullif(${sql.ref('users.nickname')}, ''), ${sql.ref('users.username')}) from ${sql.table('users')} where ${sql.ref('users._id')} = ${sql.ref('pay_attempts.userId')}), '')`

/** What paying an attempt's order takes: the payment's time, and the trade as reported. */
type TradePayment = [payTime: string, tradeNo: string, provider: string, fen: number]

/**
 * The order of the reported trade's open attempt, for the amount reported, paid by it: while the order
 * awaits payment of exactly that amount, it is completed, names the attempt and is recorded by the
 * payer's name, all read in the statement itself.
 */
const payOrderOfTrade = (db: Db, ...[payTime, tradeNo, provider, fen]: TradePayment) =>
  db
    .updateTable('orders')
    .from('pay_attempts')
    .set({
      status: COMPLETED,
      payWay: PHONE_PAY_WAY,
      payMoney: sql.ref('pay_attempts.fen'),
      payTime,
      payBy: payerOfAttempt,
      isReplacePay: 'N',
      payTradeNo: sql.ref('pay_attempts.tradeNo'),
    })
    .where('pay_attempts.tradeNo', '=', tradeNo)
    .where('pay_attempts.provider', '=', provider)
    .where('pay_attempts.fen', '=', fen)
    .where('pay_attempts.state', 'in', [OPEN, CLOSED])
    .whereRef('orders._id', '=', 'pay_attempts.orderId')
    .where('orders.delFlag', '=', 'N')
    .whereRef('orders.totalMoney', '=', 'pay_attempts.fen')
    .where(awaitsPaymentInOrders)

/** SQLite: the order's payment, which claimIfItPaidOf follows in the same write. */
const payOrderOfTradeAlone = reusableStatement(payOrderOfTrade)

/**
 * PostgreSQL: the order's payment and the attempt's claim as one statement, sent in one round trip, which
 * holds its row locks (the order, the attempt, and through the order's triggers the car park's takings
 * of the day, which every payment there updates) only while it runs and commits. Both parts see the data
 * as it was when it began: the attempt is claimed when the order was paid. Of two at once, the second
 * waits for the first's lock of the order and then finds it paid: it changes nothing.
 */
const payAndClaimAtOnce = reusableStatement(
  (db: Db, paidAt: number, successTime: string | null, transactionId: string | null, sameTradeNo: string, ...payment: TradePayment) =>
    claim(db.with('paid', () => payOrderOfTrade(db, ...payment).returning('orders._id')), paidAt, successTime, transactionId, sameTradeNo)
      .where(sql<boolean>`exists (select 1 from paid)`)
      .returning('tradeNo'),
)

const claimedOf = (env: PaymentEnv, transaction: Transaction) => [env.clock.now(), transaction.success_time ?? null, transaction.transaction_id ?? null] as const

/**
 * A paid trade as it nearly always comes: its open attempt for the amount reported, whose order awaits
 * exactly that amount. Recorded in one write that reads nothing before (on PostgreSQL one statement): the
 * order is paid, then the attempt claimed. True when it paid the order; anything else (an unknown trade,
 * another amount, a repeat, an order that can no longer take the payment) changes nothing here.
 */
async function payAtOnce(env: PaymentEnv, transaction: Transaction): Promise<boolean> {
  const { db } = env
  const fen = transaction.amount?.total
  if (typeof fen !== 'number') return false
  const payment: TradePayment = [payTimeOf(transaction, env.clock), transaction.out_trade_no, env.pay.name, fen]
  if (onPostgres(db)) return (await writeReturning(db, payAndClaimAtOnce(db, ...claimedOf(env, transaction), transaction.out_trade_no, ...payment))) !== undefined
  const [paid] = await writeStatements(db, [payOrderOfTradeAlone(db, ...payment), claimIfItPaidOf(db, ...claimedOf(env, transaction), transaction.out_trade_no)])
  return paid === 1
}

/**
 * Records a paid trade that payAtOnce did not pay an order with: in one write of conditional statements,
 * the second seeing what the first did: the attempt becomes paid (once: a repeat finds it paid already);
 * an attempt that is paid but paid no order (paid another way meanwhile, re-priced, gone) is to be
 * refunded. Repeated or concurrent reports, on any process, change nothing after the first.
 */
async function claimOrRefund(env: PaymentEnv, { attempt, order }: ReportedTrade, transaction: Transaction): Promise<PaidOutcome> {
  const { db } = env
  const { tradeNo, orderId } = attempt
  const reason = !order ? '订单不存在' : order.status === COMPLETED ? '订单已通过其他方式付款' : '订单金额已变更'
  const [, refund] = await writeStatements(db, [claimOf(db, ...claimedOf(env, transaction), tradeNo), markRefundOf(db, reason, tradeNo, orderId, tradeNo)])
  return refund === 1 ? 'refund' : 'repeat'
}

/** Asks the provider to give an attempt's money back in full; false when it could not be asked (tried again by settling). */
export async function refundAttempt(env: PaymentEnv, attempt: PayAttemptRow): Promise<boolean> {
  try {
    const answer = await env.pay.refund({
      tradeNo: attempt.tradeNo,
      refundNo: refundNoOf(attempt.tradeNo),
      total: attempt.fen,
      refund: attempt.fen,
      reason: attempt.refundReason ?? '重复支付',
    })
    if (answer.status === 'CLOSED' || answer.status === 'ABNORMAL') {
      env.log.error({ tradeNo: attempt.tradeNo, status: answer.status }, 'refund of a payment did not go through')
      return false
    }
    await writeStatements(env.db, [
      env.db
        .updateTable('pay_attempts')
        .set({ state: REFUNDED, refundId: answer.refundId, refundedAt: env.clock.now() })
        .where('tradeNo', '=', attempt.tradeNo)
        .where('state', '=', REFUNDING),
    ])
    env.log.info(`payment ${attempt.tradeNo} refunded: ${attempt.refundReason ?? ''}`)
    return true
  } catch (error) {
    if (!(error instanceof PayUnavailableError)) throw error
    env.log.error({ tradeNo: attempt.tradeNo, reason: error.message }, 'refund of a payment failed; settle payments to try again')
    return false
  }
}

/**
 * A trade the provider reports, by notification or when asked: it must be of our merchant and app, of a
 * known attempt and for that attempt's amount. A paid one is recorded, and refunded when its order cannot
 * take it. Throws NotificationRejected when a check fails, having changed nothing.
 */
export async function acceptTransaction(env: PaymentEnv, transaction: Transaction): Promise<PaidOutcome | 'unpaid'> {
  const { merchant } = env.pay
  if (transaction.mchid !== merchant.mchid || transaction.appid !== merchant.appid) throw new NotificationRejected('another merchant or app')
  if (PAID_STATES.has(transaction.trade_state) && (await payAtOnce(env, transaction))) return 'order-paid'
  const trade = await findReportedTrade(env.db, transaction.out_trade_no, env.pay.name)
  if (!trade) throw new NotificationRejected('unknown trade')
  const { attempt } = trade
  if (transaction.amount?.total !== attempt.fen) throw new NotificationRejected('amount differs from the attempt')
  if (!PAID_STATES.has(transaction.trade_state)) return 'unpaid'
  const outcome = await claimOrRefund(env, trade, transaction)
  // A refund that could not be asked for before is asked for again with every repeat.
  if (outcome === 'refund' || (outcome === 'repeat' && attempt.state === REFUNDING)) {
    const refundable = await findAttempt(env.db, attempt.tradeNo, env.pay.name)
    if (refundable?.state === REFUNDING) await refundAttempt(env, refundable)
  }
  return outcome
}

/** A notification as it arrived: checked, opened and accepted. Throws NotificationRejected. */
export async function acceptNotification(env: PaymentEnv, headers: NotificationHeaders, body: string): Promise<void> {
  const { transaction } = await env.pay.openNotification(headers, body)
  if (transaction) await acceptTransaction(env, transaction)
}

/**
 * Asks the provider about an open attempt: paid is recorded as a notification would be; closed, or unpaid
 * past its time, closes the attempt.
 */
export async function settleAttempt(env: PaymentEnv, attempt: PayAttemptRow): Promise<string> {
  const transaction = await env.pay.query(attempt.tradeNo)
  const expired = attempt.expiresAt <= env.clock.now()
  if (transaction && PAID_STATES.has(transaction.trade_state)) {
    try {
      return await acceptTransaction(env, transaction)
    } catch (error) {
      if (!(error instanceof NotificationRejected)) throw error
      env.log.error({ tradeNo: attempt.tradeNo, reason: error.message }, 'the provider reports a paid trade that does not match its attempt')
      return 'mismatch'
    }
  }
  if ((transaction && CLOSED_STATES.has(transaction.trade_state)) || ((!transaction || transaction.trade_state === 'NOTPAY') && expired)) {
    await writeStatements(env.db, [env.db.updateTable('pay_attempts').set({ state: CLOSED }).where('tradeNo', '=', attempt.tradeNo).where('state', '=', OPEN)])
    return 'closed'
  }
  return 'open'
}

/**
 * Before the app's check of an order by its number: the open attempts of the orders the caller may see are
 * settled with the provider, so that a payment whose notification never came shows all the same. A
 * provider that cannot be asked leaves the order as it is.
 */
export async function checkOpenAttempts(env: PaymentEnv, orderNum: string, scope: OrderScope): Promise<void> {
  const attempts = await openAttemptsOfOrderNum(env.db, orderNum, env.pay.name)
  if (attempts.length === 0) return
  for (const attempt of attempts) {
    if (scope.kind === 'plates') {
      const order = await findLiveOrder(env.db, attempt.orderId)
      if (!order || !scope.plates.includes(order.plate)) continue
    }
    try {
      await settleAttempt(env, attempt)
    } catch (error) {
      if (!(error instanceof PayUnavailableError)) throw error
      env.log.warn(error.message)
    }
  }
}
