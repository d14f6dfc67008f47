// Shared parking spaces: what owners submit, what the operator decides, and the money each space has earned
// and paid out. Money is fen here; the function and the operator commands turn it into yuan.
import type { SharedSpaceRecord, ShareEarningRecord } from '@quelmo/contract'
import { characterCount } from '../characters'
import { Refusal } from '../common/refusal'
import type { Db } from '../db/connection'
import { isUniqueViolation } from '../db/errors'
import type { SharedSpaceRow, UserRow } from '../db/schema'
import { fileIdOf } from '../files/files'
import { newId } from '../ids'
import { fenToYuan } from '../money'
import { findLiveParkByMark } from '../parks/parks'
import type { Clock } from '../time'

/**
 * Values of `auditStatus`. `submitSpace` writes a row as under review, and `reviewSpace` moves it
 * to one of the other two; its update matches only rows still under review, so it never changes an
 * earlier verdict.
 */
export const UNDER_REVIEW = '10'
export const APPROVED = '20'
export const REJECTED = '30'
/**
 * Values of `shareStatus`. They reuse the strings of the review states: '10' is under review in
 * one column and on offer in the other, so a constant belongs only with its own column.
 */
export const ON_OFFER = '10'
export const OFF_OFFER = '20'

/**
 * Upper limits in characters as `characterCount` counts them, applied after trimming.
 */
export const TEXT_LIMITS = { spaceNumber: 20, userName: 20 } as const
/** How many pictures each field takes: proofs one or two, the identity card its front and back. */
const PICTURE_COUNTS = { proveImages: [1, 2], idCardImages: [2, 2] } as const

/**
 * Reads back the JSON array that `submitSpace` stores in a picture column. Valid JSON that is not
 * an array gives an empty list and items that are not strings are dropped, but text that is not
 * JSON throws.
 */
export function addressesOf(stored: string): string[] {
  const parsed: unknown = JSON.parse(stored)
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : []
}

/**
 * Picture lists go out joined by commas, the same form a `Submission` brings them in. `userId` is
 * left out altogether when the row has none, and the owner's id, the audit reason and the audit
 * time are not passed on.
 */
export function toSharedSpaceRecord(row: SharedSpaceRow): SharedSpaceRecord {
  return {
    _id: row._id,
    parkName: row.parkName,
    parkMark: row.parkMark,
    ...(row.userId ? { userId: row.userId } : {}),
    userPhone: row.userPhone,
    userName: row.userName,
    spaceNumber: row.spaceNumber,
    proveImages: addressesOf(row.proveImages).join(','),
    idCardImages: addressesOf(row.idCardImages).join(','),
    auditStatus: row.auditStatus,
    shareStatus: row.shareStatus,
    createTime: row.createTime,
  }
}

/**
 * `_id` settles the order of spaces created at the same moment, so repeated calls list them alike.
 */
export async function listOwnSpaces(db: Db, ownerId: string): Promise<SharedSpaceRow[]> {
  return db
    .selectFrom('shared_spaces')
    .selectAll()
    .where('ownerId', '=', ownerId)
    .orderBy('createdAt', 'desc')
    .orderBy('_id', 'desc')
    .execute()
}

/**
 * Looks at the id alone, whoever owns the space; `findOwnSpace` adds the owner check for callers
 * acting for a user.
 */
export async function findSpace(db: Db, id: string): Promise<SharedSpaceRow | undefined> {
  return db.selectFrom('shared_spaces').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** The caller's own space; another owner's is as unknown as a missing one. */
export async function findOwnSpace(db: Db, owner: UserRow, id: string): Promise<SharedSpaceRow> {
  const space = await findSpace(db, id)
  if (!space || space.ownerId !== owner._id) throw new Refusal('NOT_FOUND', '车位不存在')
  return space
}

/**
 * Input as the owner sends it: both picture fields are comma-separated addresses, and nothing is
 * trimmed or checked until `submitSpace`.
 */
export interface Submission {
  parkMark: string
  userName: string
  spaceNumber: string
  proveImages: string
  idCardImages: string
}

function checkedText(value: string, max: number, what: string): string {
  const text = value.trim()
  if (text === '' || characterCount(text) > max) throw new Refusal('INVALID_INPUT', `${what}须为1至${max}个字符`)
  return text
}

/** The picture addresses of one field: each a private file this owner uploaded, none twice. */
async function ownPictures(db: Db, owner: UserRow, joined: string, field: keyof typeof PICTURE_COUNTS): Promise<string[]> {
  // Empty pieces are dropped before counting, so "a,,b," counts as two pictures.
  const addresses = joined.split(',').map((address) => address.trim()).filter((address) => address !== '')
  const [min, max] = PICTURE_COUNTS[field]
  // The set catches repeats: "a,a" has two addresses but one distinct value, so one photo cannot
  // pass as both sides of an identity card.
  if (addresses.length < min || addresses.length > max || new Set(addresses).size !== addresses.length) {
    throw new Refusal('INVALID_INPUT', field === 'proveImages' ? '请上传1至2张资质证明资料' : '请上传身份证正反面照片')
  }
  // An address that yields no file id adds nothing here, which leaves `ids` shorter than
  // `addresses`; the query is then skipped and the length check below refuses the whole field.
  const ids = addresses.flatMap((address) => fileIdOf(address) ?? [])
  const files =
    ids.length === addresses.length
      ? await db.selectFrom('files').select('id').where('id', 'in', ids).where('createdBy', '=', owner._id).where('private', '=', 'Y').execute()
      : []
  // One count covers every way a picture can fail: no such file, uploaded by someone else, or not
  // private. Two different spellings of the same file also fail, since they match a single row.
  if (files.length !== addresses.length) throw new Refusal('INVALID_INPUT', '图片无效，请重新上传')
  return addresses
}

/**
 * Every check runs before the insert, so a refused submission leaves no row behind. Park name and
 * mark are copied from the park found, not from the input.
 */
export async function submitSpace(db: Db, clock: Clock, owner: UserRow, submission: Submission): Promise<SharedSpaceRow> {
  const park = await findLiveParkByMark(db, submission.parkMark)
  if (!park) throw new Refusal('NOT_FOUND', '停车场不存在')
  const row: SharedSpaceRow = {
    _id: newId(),
    ownerId: owner._id,
    parkMark: park.parkMark,
    parkName: park.parkName,
    userId: owner.openId || null,
    userPhone: owner.username,
    userName: checkedText(submission.userName, TEXT_LIMITS.userName, '姓名'),
    spaceNumber: checkedText(submission.spaceNumber, TEXT_LIMITS.spaceNumber, '车位编号'),
    proveImages: JSON.stringify(await ownPictures(db, owner, submission.proveImages, 'proveImages')),
    idCardImages: JSON.stringify(await ownPictures(db, owner, submission.idCardImages, 'idCardImages')),
    auditStatus: UNDER_REVIEW,
    shareStatus: OFF_OFFER,
    auditReason: null,
    createTime: clock.minute(),
    auditTime: null,
    createdAt: clock.now(),
  }
  // The database's unique constraint decides whether a submission is a duplicate, so of two sent
  // at the same moment only one gets in. Other errors pass through unchanged.
  try {
    await db.insertInto('shared_spaces').values(row).execute()
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('CONFLICT', '该车位正在审核中，请勿重复提交')
    throw error
  }
  return row
}

/** Puts an approved space on offer or takes a space off again. */
export async function setShareStatus(db: Db, space: SharedSpaceRow, shareStatus: string): Promise<void> {
  // Only putting on offer needs approval; taking off is allowed in any review state.
  if (shareStatus === ON_OFFER && space.auditStatus !== APPROVED) throw new Refusal('WRONG_STATE', '车位审核通过后才能上架')
  await db.updateTable('shared_spaces').set({ shareStatus }).where('_id', '=', space._id).execute()
}

/**
 * Without `auditStatus` the list covers spaces in every review state.
 */
export async function listSpaces(db: Db, auditStatus?: string): Promise<SharedSpaceRow[]> {
  let query = db.selectFrom('shared_spaces').selectAll()
  if (auditStatus !== undefined) query = query.where('auditStatus', '=', auditStatus)
  return query.orderBy('createdAt', 'desc').orderBy('_id', 'desc').execute()
}

/** The operator's verdict on a space under review; false when the space is not under review (any more). */
export async function reviewSpace(
  db: Db,
  clock: Clock,
  id: string,
  verdict: { auditStatus: typeof APPROVED } | { auditStatus: typeof REJECTED; reason: string },
): Promise<boolean> {
  // The state check is part of the update itself, so when two verdicts arrive together the first
  // one wins and the second matches no row. A rejection also takes the space off offer; an
  // approval leaves `shareStatus` as it was.
  const result = await db
    .updateTable('shared_spaces')
    .set({
      auditStatus: verdict.auditStatus,
      auditReason: verdict.auditStatus === REJECTED ? verdict.reason : null,
      auditTime: clock.minute(),
      ...(verdict.auditStatus === REJECTED ? { shareStatus: OFF_OFFER } : {}),
    })
    .where('_id', '=', id)
    .where('auditStatus', '=', UNDER_REVIEW)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which would never be `===` to the number 1. An unknown
  // id also gives false.
  return Number(result.numUpdatedRows) === 1
}

/**
 * `creatTime` may be given for an earning that belongs to another moment, and `earningsQuery`
 * sorts by it first; `createdAt` always records the insertion.
 */
export async function recordEarning(
  db: Db,
  clock: Clock,
  spaceId: string,
  earning: { parkTime: string; fen: number; creatTime?: string },
): Promise<void> {
  await db
    .insertInto('share_earnings')
    .values({
      _id: newId(),
      spaceId,
      creatTime: earning.creatTime ?? clock.second(),
      parkTime: earning.parkTime,
      fen: earning.fen,
      createdAt: clock.now(),
    })
    .execute()
}

/** A space's earnings, newest first, for one page at a time. */
export function earningsQuery(db: Db, spaceId: string) {
  // Returned unexecuted so that the caller can add its page limits. The last sort key, `_id`,
  // makes the order total, so rows with equal times do not swap between pages.
  return db
    .selectFrom('share_earnings')
    .select(['_id', 'creatTime', 'parkTime', 'fen'])
    .where('spaceId', '=', spaceId)
    .orderBy('creatTime', 'desc')
    .orderBy('createdAt', 'desc')
    .orderBy('_id', 'desc')
}

export function toEarningRecord(row: { _id: string; creatTime: string; parkTime: string; fen: number }): ShareEarningRecord {
  return { _id: row._id, creatTime: row.creatTime, parkTime: row.parkTime, totalEarn: String(fenToYuan(Number(row.fen))) }
}

/**
 * Both are running totals; what can still be withdrawn is their difference.
 */
export interface Balance {
  earnedFen: number
  withdrawnFen: number
}

export async function balanceOf(db: Db, spaceId: string): Promise<Balance> {
  const sum = async (table: 'share_earnings' | 'share_withdrawals') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.sum<number | string | null>('fen').as('fen'))
      .where('spaceId', '=', spaceId)
      .executeTakeFirst()
    // SUM over no rows is null, which becomes 0 here, and a driver may return a large sum as a
    // string, hence `Number`.
    return Number(row?.fen ?? 0)
  }
  return { earnedFen: await sum('share_earnings'), withdrawnFen: await sum('share_withdrawals') }
}

/** Records a withdrawal of what the space has earned and not yet withdrawn; two requests take turns. */
export async function requestWithdrawal(db: Db, clock: Clock, space: SharedSpaceRow, fen: number): Promise<Balance> {
  // Writing the space's row holds off every other withdrawal of it until this transaction ends.
  await db
    .updateTable('shared_spaces')
    .set((eb) => ({ shareStatus: eb.ref('shareStatus') }))
    .where('_id', '=', space._id)
    .execute()
  // Must be read after the row write above: read earlier, it could miss a withdrawal that was just
  // finishing, and the same money could be paid out twice.
  const balance = await balanceOf(db, space._id)
  // With 5000 fen earned and 3000 withdrawn, a request for 2000 passes and one for 2001 is
  // refused.
  if (fen > balance.earnedFen - balance.withdrawnFen) throw new Refusal('WRONG_STATE', '提现金额不能超过可提现金额')
  await db
    .insertInto('share_withdrawals')
    .values({ _id: newId(), spaceId: space._id, fen, createTime: clock.second(), createdAt: clock.now() })
    .execute()
  // The new withdrawal is added to the totals already read, which saves summing again: 3000
  // withdrawn plus 2000 returns 5000.
  return { ...balance, withdrawnFen: balance.withdrawnFen + fen }
}

export interface WithdrawalListing {
  createTime: string
  fen: number
  spaceId: string
  parkName: string
  spaceNumber: string
  userName: string
  userPhone: string
}

/**
 * Covers withdrawals of all spaces, newest first, up to `limit`. Names and phone come from the
 * space's row as it stands now, not from the time of the withdrawal.
 */
export async function listWithdrawals(db: Db, limit: number): Promise<WithdrawalListing[]> {
  const rows = await db
    .selectFrom('share_withdrawals as w')
    .innerJoin('shared_spaces as s', 's._id', 'w.spaceId')
    .select(['w.createTime', 'w.fen', 'w.spaceId', 's.parkName', 's.spaceNumber', 's.userName', 's.userPhone'])
    .orderBy('w.createdAt', 'desc')
    .orderBy('w._id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ ...row, fen: Number(row.fen) }))
}
