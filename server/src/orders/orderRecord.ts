import type { ChargeDetailRecord, ChargeItemRecord, OrderRecord } from '@quelmo/contract'
import { RawJson } from '../common/rawJson'
import type { OrderRow } from '../db/schema'
import { fenToYuan } from '../money'
import type { ChargeItem, StayCharge } from '../pricing/chargeOfStay'
import { discountText } from '../pricing/discountScale'

export type { ChargeDetailRecord, ChargeItemRecord, OrderRecord } from '@quelmo/contract'

const itemRecord = (item: ChargeItem): ChargeItemRecord => ({
  date: item.date,
  ruleId: item.ruleId,
  startTime: item.startTime,
  endTime: item.endTime,
  minutes: item.minutes,
  hours: item.hours,
  ruleMoney: fenToYuan(item.ruleFen),
  limitMoney: item.limitFen === null ? null : fenToYuan(item.limitFen),
  amount: fenToYuan(item.amountFen),
  capped: item.capped,
})

export function chargeDetailRecord(charge: StayCharge): ChargeDetailRecord {
  const record: ChargeDetailRecord = {
    inTime: charge.inTime,
    outTime: charge.outTime,
    parkingTime: charge.parkingTime,
    items: charge.items.map(itemRecord),
    cumMoney: fenToYuan(charge.cumFen),
    free: charge.free,
    totalMoney: fenToYuan(charge.totalFen),
  }
  if (charge.discount) {
    const { plateId, typeId, typeName, discountTenths } = charge.discount
    record.discount = { plateId, typeId, typeName, discount: discountText(discountTenths) }
  }
  return record
}

/**
 * A stay's breakdown as the order keeps it: the text of its record, which answers carry as it is. Orders
 * priced before it was kept so were rewritten by the migration of that name.
 */
export const storedChargeDetail = (charge: StayCharge): string => JSON.stringify(chargeDetailRecord(charge))

/** An order's record as the server answers it: its breakdown the stored text of its record. */
export type ServedOrderRecord = Omit<OrderRecord, 'chargeDetail'> & { chargeDetail?: RawJson<ChargeDetailRecord> }

const TEXTS = ['fpStatus', 'outTime', 'payWay', 'payTime', 'payBy', 'isReplacePay', 'stopStatus', 'kpStatus', 'station', 'remark'] as const
const MONEY = ['cumMoney', 'totalMoney', 'payMoney'] as const

/** What an order's record is made of: the row without the columns only the server reads. */
export type OrderRecordRow = Omit<OrderRow, 'createdAt' | 'payTradeNo' | 'ownerDelFlag'>

/** The columns an order's record is made of. */
export const RECORD_COLUMNS = [
  '_id', 'orderNum', 'plate', 'parkMark', 'parkName', 'inTime', 'createBy', 'createTime', 'status', 'delFlag',
  'fpStatus', 'outTime', 'parkingTime', 'cumMoney', 'totalMoney', 'payWay', 'payMoney', 'payTime', 'payBy',
  'isReplacePay', 'stopStatus', 'kpStatus', 'station', 'remark', 'chargeDetail',
] as const satisfies readonly (keyof OrderRecordRow)[]

export function toOrderRecord(row: OrderRecordRow): ServedOrderRecord {
  const { _id, orderNum, plate, parkMark, parkName, inTime, createBy, createTime, status, delFlag } = row
  const record: ServedOrderRecord = { _id, orderNum, plate, parkMark, parkName, inTime, createBy, createTime, status, delFlag }
  for (const key of TEXTS) {
    const value = row[key]
    if (value !== null) record[key] = value
  }
  for (const key of MONEY) {
    const fen = row[key]
    if (fen !== null) record[key] = fenToYuan(fen)
  }
  if (row.parkingTime !== null) record.parkingTime = row.parkingTime
  if (row.chargeDetail !== null) record.chargeDetail = new RawJson<ChargeDetailRecord>(row.chargeDetail)
  return record
}
