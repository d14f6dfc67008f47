// The staff's ways of payment and the amount they type.

export interface PayWayChoice {
  /** What the sheet shows. */
  text: string
  /** What the order's `payWay` records. */
  value: string
  picture: string
}

export const PAY_WAYS: readonly PayWayChoice[] = [
  { text: '现金支付', value: '现金支付', picture: '/static/image/pay/icon_pay_balance.png' },
  { text: '微信支付', value: '线下微信支付', picture: '/static/image/pay/icon_pay_weixin.png' },
  { text: '支付宝支付', value: '线下支付宝支付', picture: '/static/image/pay/icon_pay_zhifubao.png' },
]

export const DEFAULT_PAY_WAY = PAY_WAYS[0].value

export const AMOUNT_MAX_LENGTH = 4

export const AMOUNT_MISSING_TEXT = '请输入支付金额!'

/** What the sheet hands back: the edited text, or the amount due when it was left alone. */
export interface PayWayReturn {
  payWay: string
  money: string | number
}

/** Typed amount text as the field keeps it: digits and one decimal point, at most four characters. */
export function amountText(typed: string): string {
  const [whole, ...decimals] = typed.replace(/[^\d.]/g, '').split('.')
  const text = decimals.length > 0 ? `${whole}.${decimals.join('')}` : whole
  return text.slice(0, AMOUNT_MAX_LENGTH)
}

/** The amount in yuan, read as a decimal number ("12." is 12); null when it reads as none (".", ""). */
export function paymentAmount(money: string | number): number | null {
  const amount = typeof money === 'number' ? money : Number.parseFloat(money)
  return Number.isFinite(amount) ? amount : null
}
