/** Money is kept as integer fen and travels as yuan numbers; these are the only conversions. */

export class MoneyError extends Error {}

const YUAN_TEXT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/** Exact yuan → fen. Accepts a number or its text; refuses more than two decimals or an unsafe size. */
export function yuanToFen(yuan: number | string): number {
  if (typeof yuan === 'number' && !Number.isFinite(yuan)) throw new MoneyError(`not an amount: ${yuan}`)
  // String() gives a number's shortest round-trip text, so 12.34 reads as "12.34", never 12.3399999...
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  const match = YUAN_TEXT.exec(text)
  if (!match) throw new MoneyError(`not an amount in yuan with at most two decimals: ${text}`)
  const [, sign, whole, decimals = ''] = match
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) throw new MoneyError(`amount too large: ${text}`)
  return sign && fen !== 0 ? -fen : fen
}

/** Fen → yuan as a number; dividing an integer by 100 gives the double nearest the decimal, so it prints exactly. */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new MoneyError(`fen must be a whole number: ${fen}`)
  return fen / 100
}
