import type { FnResult, UserRecord } from '@quelmo/contract'
import { z } from 'zod'
import { checkAccess } from '../../auth/access'
import { DIGEST_PATTERN } from '../../auth/passwords'
import { endAllSessions } from '../../auth/sessions'
import { characterCount, HAN_ONLY } from '../../characters'
import type { UserRow } from '../../db/schema'
import { createAccount, toUserRecord, UsernameTakenError } from '../../users/accounts'
import { MOBILE_PATTERN } from '../../users/phone'
import type { FnContext } from '../define'
import { fetchPage, type PageRequest } from '../../common/paging'
import { Refusal } from '../../common/refusal'
import { accountTaken, noSuchUser } from './refusals'

// The staff accounts of a car park, kept by its super administrators. The car park is always the
// caller's own, from the session; a request naming another one is refused.

/** The add and edit forms' rule: Chinese characters only, 2 to 6 of them. */
const personName = z.string().refine((name) => HAN_ONLY.test(name) && characterCount(name) >= 2 && characterCount(name) <= 6, {
  message: 'Chinese characters only, 2 to 6 of them',
})
const mobile = z.string().regex(MOBILE_PATTERN)
const yesNo = z.enum(['Y', 'N'])
/** The two roles the forms offer: "管理员" and "收费". */
const staffRole = z.enum(['CJ', 'SF'])

/** The add form. `parkName`, `nickname` and `createTime` are the server's to set; their values are not used. */
export const staffAccount = z.strictObject({
  username: mobile,
  password: z.string().regex(DIGEST_PATTERN),
  status: yesNo,
  roleType: staffRole,
  realname: personName,
  parkMark: z.string().max(50).optional(),
  parkName: z.string().max(50).optional(),
  nickname: z.literal('').optional(),
  createTime: z.string().max(32).optional(),
})

/** The edit form: `username` is shown, never changed. */
export const staffChange = z.strictObject({
  username: mobile.optional(),
  status: yesNo,
  roleType: staffRole,
  realname: personName,
})

export const staffDeletion = z.strictObject({ delFlag: z.literal('Y') })

export const staffListFilter = z.strictObject({
  parkMark: z.string().max(50).optional(),
  _id: z.string().min(1).max(64).optional(),
})

type StaffAccount = z.output<typeof staffAccount>
type StaffChange = z.output<typeof staffChange>
type StaffDeletion = z.output<typeof staffDeletion>
type StaffListFilter = z.output<typeof staffListFilter>

interface ParkAdmin {
  user: UserRow
  parkMark: string
}

const otherPark = () => new Refusal('FORBIDDEN', '只能管理本停车场的用户')

/** The caller as the enabled super administrator of a car park, or the refusal that fits. */
function parkAdmin(user: UserRow | null): ParkAdmin {
  const verdict = checkAccess('admin', user)
  if (verdict === 'not-signed-in') throw new Refusal('NOT_SIGNED_IN')
  if (verdict === 'forbidden' || !user) throw new Refusal('FORBIDDEN')
  if (!user.parkMark) throw new Refusal('FORBIDDEN', '账号未关联停车场')
  return { user, parkMark: user.parkMark }
}

function requireOwnPark(admin: ParkAdmin, parkMark: string | null | undefined): void {
  if (parkMark !== undefined && parkMark !== admin.parkMark) throw otherPark()
}

/** list: the live accounts of the caller's car park, newest first; by `_id` for the edit screen. */
export async function listStaff(
  ctx: FnContext<'admin'>,
  filter: StaffListFilter,
  page: PageRequest,
): Promise<FnResult<UserRecord>> {
  const admin = parkAdmin(ctx.user)
  requireOwnPark(admin, filter.parkMark)
  let query = ctx.db.selectFrom('users').selectAll().where('parkMark', '=', admin.parkMark).where('delFlag', '!=', 'Y')
  if (filter._id !== undefined) query = query.where('_id', '=', filter._id)
  const { rows, hasMore } = await fetchPage(query.orderBy('createTime', 'desc').orderBy('_id', 'desc'), page)
  const data = rows.map(toUserRecord)
  return { data, affectedDocs: data.length, hasMore }
}

/** add from the add form: an account of the caller's car park; a number that has an account is refused. */
export async function addStaffAccount(ctx: FnContext<'guest'>, body: StaffAccount): Promise<FnResult> {
  const admin = parkAdmin(ctx.user)
  requireOwnPark(admin, body.parkMark)
  try {
    const row = await createAccount(ctx.db, ctx.clock, {
      username: body.username,
      passwordDigest: body.password,
      roleType: body.roleType,
      status: body.status,
      realname: body.realname,
      nickname: '',
      parkMark: admin.parkMark,
      parkName: admin.user.parkName ?? '',
    })
    return { id: row._id }
  } catch (error) {
    if (error instanceof UsernameTakenError) throw accountTaken()
    throw error
  }
}

/** An administrator who locked themselves out would leave the car park to the operator to rescue. */
function refuseSelfLockout(admin: ParkAdmin, target: UserRow, change: StaffChange | StaffDeletion): void {
  if (target._id !== admin.user._id) return
  const locksOut = 'delFlag' in change || change.status === 'N' || change.roleType !== 'CJ'
  if (locksOut) throw new Refusal('FORBIDDEN', '不能禁用、删除自己的账号或取消自己的管理员角色')
}

/**
 * update from the edit screen: name, status and role, or the deletion. Disabling or deleting ends the
 * account's sessions, so it is signed out at its next start.
 */
export async function changeStaffAccount(
  ctx: FnContext<'user'>,
  id: string,
  change: StaffChange | StaffDeletion,
): Promise<FnResult> {
  const admin = parkAdmin(ctx.user)
  const target = await ctx.db.selectFrom('users').selectAll().where('_id', '=', id).where('delFlag', '!=', 'Y').executeTakeFirst()
  if (!target) throw noSuchUser()
  if (target.parkMark !== admin.parkMark) throw otherPark()
  refuseSelfLockout(admin, target, change)
  if ('delFlag' in change) {
    await ctx.db.updateTable('users').set({ delFlag: 'Y' }).where('_id', '=', id).execute()
    await endAllSessions(ctx.db, id)
    return { affectedDocs: 1 }
  }
  if (change.username !== undefined && change.username !== target.username) {
    throw new Refusal('FORBIDDEN', '手机号不能修改')
  }
  const { status, roleType, realname } = change
  await ctx.db.updateTable('users').set({ status, roleType, realname }).where('_id', '=', id).execute()
  if (status === 'N') await endAllSessions(ctx.db, id)
  return { affectedDocs: 1 }
}
