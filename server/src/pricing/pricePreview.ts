import { Refusal } from '../common/refusal'
import type { Db } from '../db/connection'
import { priceStay, type PlateDiscount, type Stay, type StayCharge } from './chargeOfStay'
import { parseStayTime, SECONDS_PER_DAY } from './clockTime'
import { chargingRulesOf } from './ruleStore'

/** A longer stay than this is no tariff test; it also bounds the work one preview may ask for. */
const LONGEST_PREVIEW_DAYS = 366

function checkedStay(stay: Stay): Stay {
  const from = parseStayTime(stay.inTime)
  const to = parseStayTime(stay.outTime)
  if (from === null) throw new Refusal('INVALID_INPUT', '入场时间格式错误')
  if (to === null) throw new Refusal('INVALID_INPUT', '出场时间格式错误')
  if (to < from) throw new Refusal('INVALID_INPUT', '出场时间不能早于入场时间')
  if (to - from > LONGEST_PREVIEW_DAYS * SECONDS_PER_DAY) throw new Refusal('INVALID_INPUT', '试算的停车时长不能超过一年')
  return { inTime: stay.inTime, outTime: stay.outTime }
}

/**
 * What a stay would cost at a car park under its rules as they stand now, with a plate type's discount
 * when one is given, priced by the same engine as a close-out; nothing is written.
 */
export async function previewCharge(db: Db, parkMark: string, stay: Stay, discount: PlateDiscount | null): Promise<StayCharge> {
  return priceStay(checkedStay(stay), await chargingRulesOf(db, parkMark), discount)
}
