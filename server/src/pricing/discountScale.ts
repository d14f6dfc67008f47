/** The 折 scale as people type it: 0 to 10 with at most one decimal. Kept as whole tenths. */
const DISCOUNT_TEXT = /^(\d{1,2})(?:\.(\d))?$/

/** Tenths of a discount typed as "8.5" or sent as 8.5; null when it is not 0 to 10 with one decimal at most. */
export function discountTenths(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const match = DISCOUNT_TEXT.exec(text)
  if (!match) return null
  const tenths = Number(match[1]) * 10 + Number(match[2] ?? '0')
  return tenths <= 100 ? tenths : null
}

export function discountText(tenths: number): string {
  return String(tenths / 10)
}
