/**
 * Payment from the phone: a provider's trades, each for one attempt of an order at a fixed amount. Both
 * providers speak WeChat Pay's terms (trade states, transactions, signed and encrypted notifications).
 */
export interface PayService {
  /** Kept with each attempt: 'sandbox' or 'wechat'. */
  readonly name: string
  /** The provider the phone reports for this service ('wxpay' inside WeChat's browser, 'sandbox' elsewhere). */
  readonly phoneProvider: string
  /** The merchant and app that every transaction of this service names. */
  readonly merchant: Merchant
  /** Opens a trade at the provider. Rejects with PayUnavailableError. */
  prepay(trade: PrepayRequest): Promise<{ prepayId: string | null }>
  /** What the phone's payment sheet opens for an open trade, freshly signed where the provider signs it. */
  orderInfo(trade: { tradeNo: string; fen: number; description: string; prepayId: string | null }): unknown
  /** The trade as the provider knows it, or null when it has none by that number. Rejects with PayUnavailableError. */
  query(tradeNo: string): Promise<Transaction | null>
  /** Gives a paid trade's money back; asking again for the same refund number is harmless. Rejects with PayUnavailableError. */
  refund(request: RefundRequest): Promise<RefundAnswer>
  /**
   * A notification as it arrived (headers, body text), checked (signature, time) and opened. Rejects with
   * NotificationRejected when a check fails.
   */
  openNotification(headers: NotificationHeaders, body: string): Promise<Notification>
}

export interface Merchant {
  mchid: string
  appid: string
}

export interface PrepayRequest {
  tradeNo: string
  fen: number
  description: string
  openid: string
  /** Epoch ms past which the trade takes no payment. */
  expiresAt: number
}

/** A trade as WeChat Pay reports it (the fields this system reads). */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING or PAYERROR. */
  trade_state: string
  /** RFC 3339, on paid trades. */
  success_time?: string
  amount?: { total: number; payer_total?: number; currency?: string }
  payer?: { openid?: string }
}

export interface RefundRequest {
  tradeNo: string
  refundNo: string
  /** Fen of the trade and of the refund. */
  total: number
  refund: number
  reason: string
}

export interface RefundAnswer {
  refundId: string
  /** SUCCESS, PROCESSING, CLOSED or ABNORMAL. */
  status: string
}

/** Header names in lower case, as Node gives them. */
export type NotificationHeaders = Record<string, string | string[] | undefined>

/** An opened notification: a transaction for payment events, nothing to act on for the others. */
export type Notification = { eventType: string; transaction: Transaction | null }

export class PayUnavailableError extends Error {
  constructor(reason: string) {
    super(`payment provider unavailable: ${reason}`)
    this.name = 'PayUnavailableError'
  }
}

export class NotificationRejected extends Error {
  constructor(reason: string) {
    super(`payment notification rejected: ${reason}`)
    this.name = 'NotificationRejected'
  }
}

/** Trade states after which the trade takes no payment. */
export const CLOSED_STATES: ReadonlySet<string> = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])
/** Trade states of a paid trade (REFUND: paid, then refunded). */
export const PAID_STATES: ReadonlySet<string> = new Set(['SUCCESS', 'REFUND'])
