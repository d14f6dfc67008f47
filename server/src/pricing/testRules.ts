/*
 * Builds charging rules for pricing tests, taking money in yuan and storing it as whole fen. Both
 * builders draw on one id counter, so their default ids never repeat.
 */
import type { ChargingRule } from './chargeOfStay'

let ids = 0

/** A temporary period at `yuan` an hour, capped at `cap` yuan when given. Test fixtures only. */
export function period(startTime: string, endTime: string, yuan: number, cap?: number | null, fields: Partial<ChargingRule> = {}): ChargingRule {
  // A null `cap` differs from an omitted one: it gives isLimit 'Y' with limitFen null. `fields`
  // comes last and overrides any default.
  return {
    _id: `period-${++ids}`,
    type: '10',
    status: 'Y',
    delFlag: 'N',
    startTime,
    endTime,
    ruleFen: Math.round(yuan * 100),
    isLimit: cap === undefined ? 'N' : 'Y',
    limitFen: cap === undefined || cap === null ? null : Math.round(cap * 100),
    freeTime: null,
    ...fields,
  }
}

export function freeTime(minutes: number, fields: Partial<ChargingRule> = {}): ChargingRule {
  return {
    _id: `free-${++ids}`,
    type: 'FREE',
    status: 'Y',
    delFlag: 'N',
    startTime: null,
    endTime: null,
    ruleFen: null,
    isLimit: null,
    limitFen: null,
    freeTime: minutes,
    ...fields,
  }
}
