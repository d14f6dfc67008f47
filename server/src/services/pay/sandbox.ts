import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { Db } from '../../db/connection'
import type { SandboxPayTradesTable } from '../../db/schema'
import type { Selectable } from 'kysely'
import { rfc3339, type Clock } from '../../time'
import { PayUnavailableError, type PayService, type Transaction } from './pay'
import { openSignedNotification, signedNotification } from './wechatV3'

export const SANDBOX_MERCHANT = { mchid: 'sandbox-mch', appid: 'sandbox-app' }
const SANDBOX_KEY_ID = 'SANDBOX_PUB_KEY'

interface SandboxKeys {
  privateKey: KeyObject
  publicKey: KeyObject
  apiV3Key: string
}

let keys: SandboxKeys | undefined

/**
 * The sandbox provider's own signing key and APIv3 key, made once per process: its notifications are
 * delivered and checked within the process that made them, so no other process needs them.
 */
function sandboxKeys(): SandboxKeys {
  if (!keys) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    keys = { ...pair, apiV3Key: randomBytes(16).toString('hex') }
  }
  return keys
}

type TradeRow = Selectable<SandboxPayTradesTable>

function transactionOf(trade: TradeRow, zone: string): Transaction {
  const paid = trade.successAt !== null
  return {
    ...SANDBOX_MERCHANT,
    out_trade_no: trade.tradeNo,
    trade_state: trade.state,
    ...(paid ? { transaction_id: trade.transactionId ?? undefined, success_time: rfc3339(trade.successAt!, zone) } : {}),
    amount: { total: trade.fen, payer_total: trade.fen, currency: 'CNY' },
    payer: { openid: trade.openid },
  }
}

const findTrade = (db: Db, tradeNo: string) => db.selectFrom('sandbox_pay_trades').selectAll().where('tradeNo', '=', tradeNo).executeTakeFirst()

/**
 * Offline payments: trades kept in the database, paid or left unpaid through POST /sandbox/pay/complete,
 * which notifies the server as WeChat Pay would, signed and encrypted with the sandbox's keys.
 */
export function createSandboxPay(deps: { db: Db; clock: Clock }): PayService {
  return {
    name: 'sandbox',
    phoneProvider: 'sandbox',
    merchant: SANDBOX_MERCHANT,

    async prepay(trade) {
      await deps.db
        .insertInto('sandbox_pay_trades')
        .values({ tradeNo: trade.tradeNo, fen: trade.fen, description: trade.description, openid: trade.openid, state: 'NOTPAY', createdAt: deps.clock.now() })
        .execute()
      return { prepayId: null }
    },

    orderInfo(trade) {
      return { sandbox: { tradeNo: trade.tradeNo, total: trade.fen, description: trade.description } }
    },

    async query(tradeNo) {
      const trade = await findTrade(deps.db, tradeNo)
      return trade ? transactionOf(trade, deps.clock.zone) : null
    },

    async refund(request) {
      const trade = await findTrade(deps.db, request.tradeNo)
      if (!trade || trade.successAt === null) throw new PayUnavailableError('refund of a trade that is not paid')
      if (trade.refundNo !== null && trade.refundNo !== request.refundNo) throw new PayUnavailableError('trade refunded under another number')
      if (request.refund !== trade.fen || request.total !== trade.fen) throw new PayUnavailableError('refund amount differs from the trade')
      await deps.db
        .updateTable('sandbox_pay_trades')
        .set({ state: 'REFUND', refundNo: request.refundNo, refundedFen: request.refund })
        .where('tradeNo', '=', request.tradeNo)
        .execute()
      return { refundId: `sandbox-refund-${request.refundNo}`, status: 'SUCCESS' }
    },

    async openNotification(headers, body) {
      const { publicKey, apiV3Key } = sandboxKeys()
      return openSignedNotification({ platform: { id: SANDBOX_KEY_ID, publicKey }, apiV3Key }, headers, body, deps.clock.now())
    },
  }
}

/**
 * What the sandbox's payment sheet does: "paid" pays the trade (once; a repeat sends the same payment's
 * notification again) and gives the notification to deliver; "cancelled" leaves it unpaid and gives none.
 * 'unknown' when the sandbox has no such trade.
 */
export async function completeSandboxPayment(
  db: Db,
  clock: Clock,
  tradeNo: string,
  result: 'paid' | 'cancelled',
): Promise<{ headers: Record<string, string>; body: string } | null | 'unknown'> {
  const trade = await findTrade(db, tradeNo)
  if (!trade) return 'unknown'
  if (result === 'cancelled') return null
  await db
    .updateTable('sandbox_pay_trades')
    .set({ state: 'SUCCESS', successAt: clock.now(), transactionId: `4200${randomBytes(12).toString('hex')}` })
    .where('tradeNo', '=', tradeNo)
    .where('state', '=', 'NOTPAY')
    .execute()
  const paid = (await findTrade(db, tradeNo))!
  if (paid.successAt === null) return null
  const { privateKey, apiV3Key } = sandboxKeys()
  // Paid is paid: a trade refunded since is notified as the payment it was.
  const transaction = { ...transactionOf(paid, clock.zone), trade_state: 'SUCCESS' }
  return signedNotification({ platformId: SANDBOX_KEY_ID, privateKey, apiV3Key }, transaction, clock.now())
}
