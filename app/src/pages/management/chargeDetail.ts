// The lines of "计费明细", which tell staff why a stay cost what it did.
import type { ChargeDetail } from './staffOrder'

export interface ChargeLine {
  /** Day and period: "2024-05-06 08:00-20:00". */
  when: string
  /** Time and price: "2小时 × 5元/小时". */
  what: string
  /** "10元", with the cap when it applied. */
  amount: string
}

export function chargeLines(detail: Pick<ChargeDetail, 'items'>): ChargeLine[] {
  return detail.items.map((item) => ({
    when: `${item.date} ${item.startTime}-${item.endTime}`,
    what: `${item.minutes}分钟，计${item.hours}小时 × ${item.ruleMoney}元/小时`,
    amount: item.capped && item.limitMoney !== null ? `${item.amount}元（封顶${item.limitMoney}元）` : `${item.amount}元`,
  }))
}

/** What the free time did, or null when the car park has none. */
export function freeTimeLine(detail: Pick<ChargeDetail, 'free'>): string | null {
  const free = detail.free
  if (!free) return null
  return free.applied
    ? `停车${free.parkingTime}分钟，未超过免费时长${free.freeTime}分钟，免收费用`
    : `免费时长${free.freeTime}分钟，本次停车${free.parkingTime}分钟，超出免费时长`
}

export const NO_CHARGED_PERIOD_TEXT = '停车时间不在收费时段内'

/** What a special plate's discount did, or null when the stay had none. */
export function discountLine(detail: Pick<ChargeDetail, 'discount'>): string | null {
  const discount = detail.discount
  if (!discount) return null
  const rate = Number(discount.discount)
  const effect = rate === 0 ? '免收费用' : rate === 10 ? '按原价计费' : `按${discount.discount}折计费`
  return `特殊车牌（${discount.typeName}），${effect}`
}
