// What the withdrawal form accepts: a positive amount of yuan, at most two decimals, within the balance.

export const WITHDRAW_TEXTS = {
  empty: '请输入提现金额',
  malformed: '请输入正确的提现金额（最多两位小数）',
  overBalance: '提现金额不能超过可提现金额',
  done: '提现申请已提交',
} as const

/** Fen of a typed amount, or null when it is not yuan with at most two decimals. */
export function fenOf(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** The message for an amount that cannot be withdrawn, or null when it can. */
export function withdrawalProblem(text: string, availableYuan: number): string | null {
  if (text.trim() === '') return WITHDRAW_TEXTS.empty
  const fen = fenOf(text)
  if (fen === null || fen <= 0) return WITHDRAW_TEXTS.malformed
  if (fen > Math.round(availableYuan * 100)) return WITHDRAW_TEXTS.overBalance
  return null
}
