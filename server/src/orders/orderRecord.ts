import type { OrderRow } from '../db/schema'
import { fenToYuan } from '../money'
import type { ChargeItem, FreeTimeCheck, StayCharge } from '../pricing/chargeOfStay'

/** One period on one day of a priced stay, money in yuan. */
export interface ChargeItemRecord {
  date: string
  ruleId: string
  startTime: string
  endTime: string
  minutes: number
  hours: number
  ruleMoney: number
  limitMoney: number | null
  amount: number
  capped: boolean
}

/** Why a stay cost what it did, as the screens receive it. */
export interface ChargeDetailRecord {
  inTime: string
  outTime: string
  parkingTime: number
  items: ChargeItemRecord[]
  cumMoney: number
  free: FreeTimeCheck | null
  totalMoney: number
}

/** An order as the screens receive it: money in yuan, no empty fields. */
export interface OrderRecord {
  _id: string
  orderNum: string
  plate: string
  parkMark: string
  parkName: string
  inTime: string
  createBy: string
  createTime: string
  status: string
  delFlag: string
  fpStatus?: string
  outTime?: string
  parkingTime?: number
  cumMoney?: number
  totalMoney?: number
  payWay?: string
  payMoney?: number
  payTime?: string
  payBy?: string
  isReplacePay?: string
  stopStatus?: string
  kpStatus?: string
  station?: string
  remark?: string
  chargeDetail?: ChargeDetailRecord
}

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
  return {
    inTime: charge.inTime,
    outTime: charge.outTime,
    parkingTime: charge.parkingTime,
    items: charge.items.map(itemRecord),
    cumMoney: fenToYuan(charge.cumFen),
    free: charge.free,
    totalMoney: fenToYuan(charge.totalFen),
  }
}

const TEXTS = ['fpStatus', 'outTime', 'payWay', 'payTime', 'payBy', 'isReplacePay', 'stopStatus', 'kpStatus', 'station', 'remark'] as const
const MONEY = ['cumMoney', 'totalMoney', 'payMoney'] as const

export function toOrderRecord(row: OrderRow): OrderRecord {
  const { _id, orderNum, plate, parkMark, parkName, inTime, createBy, createTime, status, delFlag } = row
  const record: OrderRecord = { _id, orderNum, plate, parkMark, parkName, inTime, createBy, createTime, status, delFlag }
  for (const key of TEXTS) {
    const value = row[key]
    if (value !== null) record[key] = value
  }
  for (const key of MONEY) {
    const fen = row[key]
    if (fen !== null) record[key] = fenToYuan(fen)
  }
  if (row.parkingTime !== null) record.parkingTime = row.parkingTime
  if (row.chargeDetail !== null) record.chargeDetail = chargeDetailRecord(JSON.parse(row.chargeDetail) as StayCharge)
  return record
}
