/** Kinds of charging rule, as stored in `type`. */

/** Daily periods with an hourly price: temporary parking, monthly and yearly. */
export const PERIOD_KINDS = ['10', '20', '30'] as const
export type PeriodKind = (typeof PERIOD_KINDS)[number]

/** Only temporary parking prices a stay; monthly and yearly periods are kept and listed. */
export const TEMPORARY_KIND: PeriodKind = '10'

/** The car park's free parking time. */
export const FREE_KIND = 'FREE'

/** Records of the rule detail: a car park's name and one of these texts, nothing more. */
export const CHARGING_TYPES = ['临时停车', '包月', '包年'] as const
export type ChargingType = (typeof CHARGING_TYPES)[number]

export function isPeriodKind(type: string): type is PeriodKind {
  return (PERIOD_KINDS as readonly string[]).includes(type)
}

export function isChargingType(type: string): type is ChargingType {
  return (CHARGING_TYPES as readonly string[]).includes(type)
}
