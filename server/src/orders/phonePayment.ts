import { onPostgres, type Db } from '../db/connection'
import type { OrderRow, PayAttemptRow, UserRow } from '../db/schema'
import { reusableStatement } from '../db/reusableQuery'
import { writeReturning, writeStatements } from '../db/writes'
import { Refusal } from '../common/refusal'
import type { Log } from '../common/log'
import { NotificationRejected, PAID_STATES, CLOSED_STATES, PayUnavailableError, type NotificationHeaders, type PayService, type Transaction } from '../services/pay/pay'
import { localText, MINUTE_FORMAT, type Clock } from '../time'
import { isMobile } from '../users/phone'
import { ownsOrder, type OrderScope } from './orderAccess'
import { awaitsPayment, COMPLETED } from './orderStatus'
import { findLiveOrder } from './orderStore'
import {
  CLOSED,
  findAttempt,
  newTradeNo,
  OPEN,
  type Payer,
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

const payerName = (user: Payer | undefined) => user?.realname || user?.nickname || user?.username || ''

function payTimeOf(transaction: Transaction, clock: Clock): string {
  const at = transaction.success_time ? Date.parse(transaction.success_time) : Number.NaN
  return localText(Number.isNaN(at) ? clock.now() : at, clock.zone, MINUTE_FORMAT)
}

// The statements of a paid trade, built once and then only bound: a notification builds nothing. A value
// used twice is passed twice, as each is bound once.

/** The attempt becomes paid, once. */
const claimOf = reusableStatement((db: Db, paidAt: number, successTime: string | null, transactionId: string | null, tradeNo: string) =>
  db.updateTable('pay_attempts').set({ state: PAID, paidAt, successTime, transactionId }).where('tradeNo', '=', tradeNo).where('state', 'in', [OPEN, CLOSED]),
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

/** What paying the order as read takes: the order, its status as read, the payment and the attempt. */
type OrderPayment = [orderId: string, status: string, fen: number, payTime: string, payBy: string, tradeNo: string, sameFen: number, sameTradeNo: string]

/** The order as read, paid by the attempt while the attempt is in `states`. */
const payOrderIn =
  (states: readonly string[]) =>
  (db: Db, ...[orderId, status, fen, payTime, payBy, tradeNo, sameFen, sameTradeNo]: OrderPayment) =>
    db
      .updateTable('orders')
      .set({ status: COMPLETED, payWay: PHONE_PAY_WAY, payMoney: fen, payTime, payBy, isReplacePay: 'N', payTradeNo: tradeNo })
      .where('_id', '=', orderId)
      .where('status', '=', status)
      .where('delFlag', '=', 'N')
      .where('totalMoney', '=', sameFen)
      .where((eb) => eb.exists(eb.selectFrom('pay_attempts').select('tradeNo').where('tradeNo', '=', sameTradeNo).where('state', 'in', states)))

/** SQLite: the order paid after its attempt's claim, in the same write. */
const payClaimedOrder = reusableStatement(payOrderIn([PAID]))

/**
 * PostgreSQL: the order's payment and the attempt's claim as one statement, sent in one round trip, which
 * holds its row locks (the order, the attempt, and through the order's triggers the car park's takings
 * of the day, which every payment there updates) only while it runs and commits, not across the round
 * trips of a transaction. Its parts all see the data as it was when it began: the order is paid while
 * the attempt is still to be claimed, and the attempt becomes paid when the order was, to be refunded
 * when not. Of two at once, the second waits for the first's row locks and then finds the order and the
 * attempt changed: it changes nothing.
 */
const claimAndPayAtOnce = reusableStatement(
  (db: Db, paidAt: number, successTime: string | null, transactionId: string | null, reason: string, tradeNo: string, ...payment: OrderPayment) =>
    db
      .with('paid', () => payOrderIn([OPEN, CLOSED])(db, ...payment).returning('_id'))
      .updateTable('pay_attempts')
      .set((eb) => {
        const orderPaid = eb.exists(eb.selectFrom('paid').select('_id'))
        return {
          paidAt,
          successTime,
          transactionId,
          state: eb.case().when(orderPaid).then(PAID).else(REFUNDING).end(),
          refundReason: eb.case().when(orderPaid).then(eb.ref('refundReason')).else(reason).end(),
        }
      })
      .where('tradeNo', '=', tradeNo)
      .where('state', 'in', [OPEN, CLOSED])
      .returning('state'),
)

/**
 * Records a paid trade in one write of conditional statements, each seeing what the one before did: the
 * attempt becomes paid (once: a repeat finds it paid already); the order, while it still awaits exactly
 * that amount, is completed and names the attempt that paid it; an attempt that is paid but paid no order
 * (paid another way meanwhile, re-priced, gone) is to be refunded. Repeated or concurrent reports, on any
 * process, change nothing after the first. The order and the payer are read with the attempt, before the
 * write, whose statements are bound beforehand, so that it holds the database's write lock only for the
 * changes. On PostgreSQL a payable order's write is one statement (claimAndPayAtOnce).
 */
async function recordPaid(env: PaymentEnv, { attempt, order, payer }: ReportedTrade, transaction: Transaction): Promise<PaidOutcome> {
  const { db } = env
  const { tradeNo, orderId, fen } = attempt
  const reason = !order ? '订单不存在' : order.status === COMPLETED ? '订单已通过其他方式付款' : '订单金额已变更'
  const claimed = [env.clock.now(), transaction.success_time ?? null, transaction.transaction_id ?? null] as const
  const claim = claimOf(db, ...claimed, tradeNo)
  const markRefund = markRefundOf(db, reason, tradeNo, orderId, tradeNo)
  // Nothing to pay unless the order still awaited this amount as read; the write checks it again.
  if (order && awaitsPayment(order) && order.totalMoney === fen) {
    const payment: OrderPayment = [orderId, order.status, fen, payTimeOf(transaction, env.clock), payerName(payer), tradeNo, fen, tradeNo]
    if (onPostgres(db)) {
      const row = await writeReturning(db, claimAndPayAtOnce(db, ...claimed, reason, tradeNo, ...payment))
      if (!row) return 'repeat'
      return row.state === PAID ? 'order-paid' : 'refund'
    }
    // An order the attempt paid names it, and the refund finds nothing to do.
    const changed = await writeStatements(db, [claim, payClaimedOrder(db, ...payment), markRefund])
    if (changed[1] === 1) return 'order-paid'
    return changed[2] === 1 ? 'refund' : 'repeat'
  }
  const [, refund] = await writeStatements(db, [claim, markRefund])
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
  const trade = await findReportedTrade(env.db, transaction.out_trade_no, env.pay.name)
  if (!trade) throw new NotificationRejected('unknown trade')
  const { attempt } = trade
  if (transaction.amount?.total !== attempt.fen) throw new NotificationRejected('amount differs from the attempt')
  if (!PAID_STATES.has(transaction.trade_state)) return 'unpaid'
  const outcome = await recordPaid(env, trade, transaction)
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
