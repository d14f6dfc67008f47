import type { PriceRuleRow } from '../../db/schema'
import { fenToYuan } from '../../money'

/** A charging rule as the screens receive it: money in yuan, `id` beside `_id` for "updata". */
export interface PriceRuleRecord {
  _id: string
  id: string
  parkMark?: string
  parkName: string
  type: string
  startTime?: string
  endTime?: string
  ruleMoney?: number
  isLimit?: string
  /** Null on a period without a cap. */
  limitMoney?: number | null
  freeTime?: number
  status?: string
  createTime?: string
  createBy?: string
  updateTime?: string
  updateBy?: string
  delFlag: string
}

const TEXTS = ['parkMark', 'startTime', 'endTime', 'isLimit', 'status', 'createTime', 'createBy', 'updateTime', 'updateBy'] as const

export function toPriceRuleRecord(row: PriceRuleRow): PriceRuleRecord {
  const record: PriceRuleRecord = { _id: row._id, id: row._id, parkName: row.parkName, type: row.type, delFlag: row.delFlag }
  for (const key of TEXTS) {
    const value = row[key]
    if (value !== null) record[key] = value
  }
  if (row.ruleMoney !== null) record.ruleMoney = fenToYuan(row.ruleMoney)
  // A period always says what its cap is, even when it has none.
  if (row.isLimit !== null) record.limitMoney = row.limitMoney === null ? null : fenToYuan(row.limitMoney)
  if (row.freeTime !== null) record.freeTime = row.freeTime
  return record
}
