// The sandbox payment provider's sheet: the amount, "确认支付" and "取消". Either answer goes to the
// server's sandbox, which finishes the payment as the real provider would; the sheet completes once the
// server has answered.
import { postToSandbox } from '../carrier/sandboxRequest'
import { askOnSheet, SheetClosedError } from '../carrier/sandboxSheet'
import type { PaymentOutcome } from '../payment'
import PaymentSheet from './PaymentSheet.vue'

export interface SandboxOrder {
  tradeNo: string
  /** Fen. */
  total: number
  description: string
}

export function sandboxOrderOf(orderInfo: unknown): SandboxOrder | null {
  const sandbox = (orderInfo as { sandbox?: Partial<SandboxOrder> } | null)?.sandbox
  if (!sandbox || typeof sandbox.tradeNo !== 'string' || typeof sandbox.total !== 'number') return null
  return { tradeNo: sandbox.tradeNo, total: sandbox.total, description: typeof sandbox.description === 'string' ? sandbox.description : '' }
}

/** "￥" and the amount in yuan with two decimals. */
export const amountText = (fen: number): string => `￥${(fen / 100).toFixed(2)}`

const complete = (outTradeNo: string, result: 'paid' | 'cancelled') => postToSandbox('/sandbox/pay/complete', { outTradeNo, result })

export async function payInSandbox(orderInfo: unknown): Promise<PaymentOutcome> {
  const order = sandboxOrderOf(orderInfo)
  if (!order) return 'failed'
  const request = askOnSheet({
    component: PaymentSheet,
    props: { amount: amountText(order.total), description: order.description },
    confirm: () => complete(order.tradeNo, 'paid'),
    closeOnAnswer: true,
  })
  try {
    await request.answer
    return 'paid'
  } catch (error) {
    if (!(error instanceof SheetClosedError)) return 'failed'
  }
  try {
    await complete(order.tradeNo, 'cancelled')
    return 'cancelled'
  } catch {
    return 'failed'
  }
}
