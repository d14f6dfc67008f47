import type { Expression, InferResult, Insertable, Updateable } from 'kysely'
import type { Db } from '../db/connection'
import type { PriceRuleRow, PriceRulesTable } from '../db/schema'
import { reusableQuery } from '../db/reusableQuery'
import { newId } from '../ids'
import type { ChargingRule } from './chargeOfStay'
import { FREE_KIND } from './kinds'
import { fetchPage, MAX_PAGE_SIZE, type Page, type PageRequest } from '../common/paging'

export interface RuleFilter {
  _id?: string
  type?: string
  parkMark?: string
}

/** Live rules a car park's administrator may see: their own car park's, charging types included. */
function visibleRules(db: Db, ownPark: string | null) {
  return db
    .selectFrom('price_rules')
    .selectAll()
    .where('delFlag', '=', 'N')
    .where((eb) => (ownPark === null ? eb.lit(false) : eb('parkMark', '=', ownPark)))
}

export async function listRules(db: Db, ownPark: string | null, filter: RuleFilter, page?: PageRequest): Promise<Page<PriceRuleRow>> {
  let query = visibleRules(db, ownPark)
  if (filter._id !== undefined) query = query.where('_id', '=', filter._id)
  if (filter.type !== undefined) query = query.where('type', '=', filter.type)
  if (filter.parkMark !== undefined) query = query.where('parkMark', '=', filter.parkMark)
  return fetchPage(query.orderBy('createdAt').orderBy('_id'), page ?? { pageSize: MAX_PAGE_SIZE, pageNum: 0 })
}

export async function findLiveRule(db: Db, id: string): Promise<PriceRuleRow | undefined> {
  return db.selectFrom('price_rules').selectAll().where('_id', '=', id).where('delFlag', '=', 'N').executeTakeFirst()
}

export type NewRule = Omit<Insertable<PriceRulesTable>, '_id' | 'createdAt' | 'delFlag'>

export async function insertRule(db: Db, rule: NewRule, now: number): Promise<string> {
  const _id = newId()
  await db
    .insertInto('price_rules')
    .values({ ...rule, _id, delFlag: 'N', createdAt: now })
    .execute()
  return _id
}

export async function changeRule(db: Db, id: string, change: Updateable<PriceRulesTable>): Promise<void> {
  await db.updateTable('price_rules').set(change).where('_id', '=', id).execute()
}

/**
 * Makes the saves of one car park's rules take turns until the transaction ends, in every process, so
 * that two saves cannot both pass the checks against each other.
 */
export async function lockParkRules(db: Db, parkMark: string): Promise<void> {
  await db.insertInto('price_rule_locks').values({ parkMark }).onConflict((c) => c.column('parkMark').doNothing()).execute()
  await db.updateTable('price_rule_locks').set({ parkMark }).where('parkMark', '=', parkMark).execute()
}

/** The enabled, live periods of one kind of a car park, but for the one being saved. */
export async function enabledPeriods(db: Db, parkMark: string, type: string, except?: string): Promise<PriceRuleRow[]> {
  let query = db
    .selectFrom('price_rules')
    .selectAll()
    .where('parkMark', '=', parkMark)
    .where('type', '=', type)
    .where('delFlag', '=', 'N')
    .where('status', '=', 'Y')
  if (except !== undefined) query = query.where('_id', '!=', except)
  return query.execute()
}

export async function hasFreeTime(db: Db, parkMark: string): Promise<boolean> {
  const row = await db
    .selectFrom('price_rules')
    .select('_id')
    .where('parkMark', '=', parkMark)
    .where('type', '=', FREE_KIND)
    .where('delFlag', '=', 'N')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The live rules of a car park, the columns the pricing engine reads; `parkMark` may be a column of an
 * outer query that reads the rules along with an order.
 */
export const liveRulesQuery = (db: Db, parkMark: string | Expression<string>) =>
  db
    .selectFrom('price_rules')
    .select(['_id', 'type', 'status', 'delFlag', 'startTime', 'endTime', 'ruleMoney', 'isLimit', 'limitMoney', 'freeTime'])
    .where('price_rules.parkMark', '=', parkMark)
    .where('price_rules.delFlag', '=', 'N')

type RuleColumns = InferResult<ReturnType<typeof liveRulesQuery>>[number]

/** A rule as the pricing engine reads it. */
export const toChargingRule = (row: RuleColumns): ChargingRule => ({
  _id: row._id,
  type: row.type,
  status: row.status ?? 'N',
  delFlag: row.delFlag,
  startTime: row.startTime,
  endTime: row.endTime,
  ruleFen: row.ruleMoney,
  isLimit: row.isLimit,
  limitFen: row.limitMoney,
  freeTime: row.freeTime,
})

const liveRulesOf = reusableQuery(liveRulesQuery)

/** Every live rule of a car park, as the pricing engine reads them. */
export async function chargingRulesOf(db: Db, parkMark: string): Promise<ChargingRule[]> {
  return (await liveRulesOf(db, parkMark)).map(toChargingRule)
}
