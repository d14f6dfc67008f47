/*
 * Saves a car park's charging rules: priced periods, free time and charging types. The exported
 * functions check the request and tie it to the signed-in account's car park, then write through
 * the rule store with the saver's name and the server's time. A failed check throws a Refusal
 * ahead of the write. Adding or changing a period and adding free time also take the car park's
 * lock first, because their checks compare the new rule with the others already stored.
 */
import type { Db } from '../../db/connection'
import { isUniqueViolation } from '../../db/errors'
import type { PriceRuleRow, UserRow } from '../../db/schema'
import { FREE_KIND, isChargingType, isPeriodKind } from '../../pricing/kinds'
import { isFreeMinutes, isPeriodOfADay, periodsOverlap, ruleAmountFen } from '../../pricing/ruleChecks'
import type { Clock } from '../../time'
import { Refusal } from '../../common/refusal'
import type { FreeTimeFields, PeriodFields } from './inputs'
import { changeRule, enabledPeriods, findLiveRule, hasFreeTime, insertRule, lockParkRules } from '../../pricing/ruleStore'
import { findLiveParkByMark } from '../../parks/parks'

/** Who saves, and when: the session's account and the server's clock, never the request. */
export interface Saver {
  db: Db
  clock: Clock
  user: UserRow
}

/** The car park whose periods and free time the caller keeps. */
function ownPark(user: UserRow): string {
  // An empty mark counts as unbound too, so what is returned is a non-empty string.
  if (!user.parkMark) throw new Refusal('FORBIDDEN', '账号未绑定停车场')
  return user.parkMark
}

const otherPark = () => new Refusal('FORBIDDEN', '只能管理本停车场的收费规则')

/** A request may name the caller's own car park, or none. */
function refuseOtherPark(named: string | undefined, own: string): void {
  if (named !== undefined && named !== own) throw otherPark()
}

/** A live rule the caller may change: one of their own car park. */
async function keptRule({ db, user }: Saver, id: string): Promise<PriceRuleRow> {
  // A missing rule is reported before ownership is looked at, so the two cases give different
  // codes.
  const rule = await findLiveRule(db, id)
  if (!rule) throw new Refusal('NOT_FOUND', '收费规则不存在')
  // The null test matters: without it, a rule that has no car park would match an account whose
  // own parkMark is null.
  if (rule.parkMark === null || rule.parkMark !== user.parkMark) throw otherPark()
  return rule
}

/**
 * The car park a charging-type record is for, which the rule detail names by its name: it must be the
 * caller's own.
 */
async function chosenOwnPark({ db, user }: Saver, parkName: string): Promise<string> {
  const parkMark = ownPark(user)
  const park = await findLiveParkByMark(db, parkMark)
  // Either name will do: the one in the car park's record or the one kept on the account, which
  // may differ. With no live record, only the account's name can match.
  if (parkName !== park?.parkName && parkName !== user.parkName) throw otherPark()
  return parkMark
}

/**
 * The test is on the stored kind, so an id of one sort of rule cannot be changed through the
 * function for another.
 */
function refuseKind(rule: PriceRuleRow, fits: (type: string) => boolean, what: string): void {
  if (!fits(rule.type)) throw new Refusal('WRONG_STATE', `该规则不是${what}`)
}

/**
 * Amounts here are in fen. A null limitMoney stands both for a period without a cap and for a
 * capped one whose cap was left empty.
 */
interface CheckedPeriod {
  type: string
  startTime: string
  endTime: string
  ruleMoney: number
  status: string
  isLimit: string
  limitMoney: number | null
}

/** The period as stored, in fen, or the refusal of its first fault, checked in the page's order. */
function checkedPeriod(period: PeriodFields): CheckedPeriod {
  if (!isPeriodOfADay(period)) throw new Refusal('INVALID_INPUT', '开始时间不能大于等于结束时间！')
  // Compared with null, not by truthiness, so a price of 0 goes on to the range check.
  if (period.ruleMoney === null) throw new Refusal('INVALID_INPUT', '请填写单价')
  const ruleMoney = ruleAmountFen(period.ruleMoney)
  if (ruleMoney === null) throw new Refusal('INVALID_INPUT', '单价须为0到99999元，最多两位小数')
  // A capped period saved with an empty cap is kept so; it then has nothing to cap at.
  const cap = period.isLimit === 'Y' ? (period.limitMoney ?? null) : null
  // Null has two meanings here: no cap to convert, or a cap that was rejected. Only the second is
  // refused below. With isLimit 'Y', 30 yuan becomes 3000 fen; with any other isLimit a sent cap
  // is dropped.
  const limitMoney = cap === null ? null : ruleAmountFen(cap)
  if (cap !== null && limitMoney === null) throw new Refusal('INVALID_INPUT', '封顶价须为0到99999元，最多两位小数')
  const { type, startTime, endTime, status, isLimit } = period
  return { type, startTime, endTime, ruleMoney, status, isLimit, limitMoney }
}

/** Enabled periods of one kind may not share a moment. Call it holding the car park's lock. */
async function refuseOverlap(db: Db, parkMark: string, period: CheckedPeriod, except?: string): Promise<void> {
  // A disabled period may overlap others; the check comes when a save turns it on.
  if (period.status !== 'Y') return
  // The rule being changed is left out through except, or it would clash with its own stored
  // times.
  const others = await enabledPeriods(db, parkMark, period.type, except)
  const clash = others.some(
    ({ startTime, endTime }) => startTime !== null && endTime !== null && periodsOverlap(period, { startTime, endTime }),
  )
  if (clash) throw new Refusal('CONFLICT', '该时间段与已启用的时间段重叠')
}

function freeMinutes(fields: FreeTimeFields): number {
  if (!isFreeMinutes(fields.freeTime)) throw new Refusal('INVALID_INPUT', '免费时长须为不小于0的整数')
  return fields.freeTime
}

const created = ({ user, clock }: Saver) => ({ createTime: clock.minute(), createBy: user.username })
const updated = ({ user, clock }: Saver) => ({ updateTime: clock.minute(), updateBy: user.username })

export async function addPeriod(saver: Saver, fields: PeriodFields): Promise<string> {
  const parkMark = ownPark(saver.user)
  refuseOtherPark(fields.parkMark, parkMark)
  const period = checkedPeriod(fields)
  // The lock comes before the overlap check, so that two requests cannot both find the same hours
  // free and then both insert.
  await lockParkRules(saver.db, parkMark)
  await refuseOverlap(saver.db, parkMark, period)
  const rule = { parkMark, parkName: saver.user.parkName ?? '', ...period, ...created(saver) }
  return insertRule(saver.db, rule, saver.clock.now())
}

export async function changePeriod(saver: Saver, id: string, fields: PeriodFields): Promise<void> {
  const parkMark = ownPark(saver.user)
  refuseOtherPark(fields.parkMark, parkMark)
  const period = checkedPeriod(fields)
  await lockParkRules(saver.db, parkMark)
  const rule = await keptRule(saver, id)
  refuseKind(rule, isPeriodKind, '收费时间段')
  // Compares with rules of the requested kind, which may differ from the kind stored so far.
  await refuseOverlap(saver.db, parkMark, period, rule._id)
  // Writes the whole period, so a cap that was removed is overwritten with null.
  await changeRule(saver.db, rule._id, { ...period, parkName: saver.user.parkName ?? rule.parkName, ...updated(saver) })
}

export async function addFreeTime(saver: Saver, fields: FreeTimeFields & { parkMark?: string }): Promise<string> {
  const parkMark = ownPark(saver.user)
  refuseOtherPark(fields.parkMark, parkMark)
  const freeTime = freeMinutes(fields)
  await lockParkRules(saver.db, parkMark)
  const taken = () => new Refusal('CONFLICT', '本停车场已有免费时长规则')
  if (await hasFreeTime(saver.db, parkMark)) throw taken()
  const rule = { parkMark, parkName: saver.user.parkName ?? '', type: FREE_KIND, freeTime, status: fields.status, ...created(saver) }
  try {
    // The await is needed inside the try: a bare returned promise would reject outside it, and a
    // unique violation would miss the conflict message.
    return await insertRule(saver.db, rule, saver.clock.now())
  } catch (error) {
    if (isUniqueViolation(error)) throw taken()
    throw error
  }
}

export async function changeFreeTime(saver: Saver, id: string, fields: FreeTimeFields): Promise<void> {
  const freeTime = freeMinutes(fields)
  const rule = await keptRule(saver, id)
  refuseKind(rule, (type) => type === FREE_KIND, '免费时长')
  await changeRule(saver.db, rule._id, { freeTime, status: fields.status, ...updated(saver) })
}

export async function addChargingType(saver: Saver, fields: { parkName: string; type: string }): Promise<string> {
  const parkMark = await chosenOwnPark(saver, fields.parkName)
  return insertRule(saver.db, { parkMark, ...fields, ...created(saver) }, saver.clock.now())
}

export async function changeChargingType(saver: Saver, fields: { id: string; parkName: string; type: string }): Promise<void> {
  const rule = await keptRule(saver, fields.id)
  refuseKind(rule, isChargingType, '收费类型')
  // Owning the rule is not enough: the new name must also be that of the caller's car park.
  await chosenOwnPark(saver, fields.parkName)
  await changeRule(saver.db, rule._id, { parkName: fields.parkName, type: fields.type, ...updated(saver) })
}

export async function deleteRule(saver: Saver, id: string): Promise<void> {
  const rule = await keptRule(saver, id)
  // The row stays in the table, marked as deleted, with the deleter and time as its last update.
  await changeRule(saver.db, rule._id, { delFlag: 'Y', ...updated(saver) })
}
