import type { ChargeDetailRecord, ChargeItemRecord, OrderRecord } from '@quelmo/contract'
import { sql, type RawBuilder } from 'kysely'
import { RawJson } from '../common/rawJson'
import { onPostgres, type Db } from '../db/connection'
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

/** The members every record has, in order; then those of TEXTS, MONEY, parkingTime and chargeDetail that are set. */
const ALWAYS = ['_id', 'orderNum', 'plate', 'parkMark', 'parkName', 'inTime', 'createBy', 'createTime', 'status', 'delFlag'] as const
const TEXTS = ['fpStatus', 'outTime', 'payWay', 'payTime', 'payBy', 'isReplacePay', 'stopStatus', 'kpStatus', 'station', 'remark'] as const
const MONEY = ['cumMoney', 'totalMoney', 'payMoney'] as const

/** What an order's record is made of: the row without the columns only the server reads. */
type OrderRecordRow = Omit<OrderRow, 'createdAt' | 'payTradeNo' | 'ownerDelFlag'>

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

/**
 * The JSON text of toOrderRecord's record, written by the database from the `orders` row of the query: a
 * page of records then goes out as the database wrote it, without row objects, records and their JSON in
 * between (a car owner's page of ten orders on SQLite: 191 µs a request in a serving process, against 202
 * that way). The same members in the same order; an amount is written as the database writes the number
 * (13.0 on SQLite, 13 on PostgreSQL).
 */
export function orderRecordJson(db: Db): RawBuilder<string> {
  const postgres = onPostgres(db)
  const column = (name: keyof OrderRecordRow) => sql.ref(`orders.${name}`)
  const text = (name: keyof OrderRecordRow) => (postgres ? sql`coalesce(to_json(${column(name)})::text, 'null')` : sql`json_quote(${column(name)})`)
  const yuan = (name: keyof OrderRecordRow) => (postgres ? sql`cast(${column(name)}::float8 / 100 as text)` : sql`cast(${column(name)} / 100.0 as text)`)
  const ifSet = (name: keyof OrderRecordRow, value: RawBuilder<unknown>) => sql`case when ${column(name)} is null then '' else ${sql.lit(`,"${name}":`)} || ${value} end`
  const optional = [
    ...TEXTS.map((name) => ifSet(name, text(name))),
    ...MONEY.map((name) => ifSet(name, yuan(name))),
    ifSet('parkingTime', sql`cast(${column('parkingTime')} as text)`),
    // the breakdown is kept as its record's JSON text
    ifSet('chargeDetail', sql`${column('chargeDetail')}`),
  ]
  // One format, not a chain of concatenations that each copy the text so far.
  const template = `{${ALWAYS.map((name, i) => `${i ? ',' : ''}"${name}":%s`).join('')}${'%s'.repeat(optional.length)}}`
  return sql<string>`format(${sql.lit(template)}, ${sql.join([...ALWAYS.map(text), ...optional])})`
}

/** The rows of a query's orderRecordJson column `record`, as an answer's records. */
export const servedRecords = (rows: readonly { record: string }[]): RawJson<ServedOrderRecord>[] => rows.map(({ record }) => new RawJson(record))
