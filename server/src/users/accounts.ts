import type { RoleType, UserRecord } from '@quelmo/contract'
import { endAllSessions } from '../auth/sessions'
import { hashDigest } from '../auth/passwords'
import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import { isUniqueViolation } from '../db/errors'
import type { UserRow } from '../db/schema'
import { newId } from '../ids'
import type { Clock } from '../time'

/** The record as the app receives it: never the password hash, and no empty columns. */
export function toUserRecord(row: UserRow): UserRecord {
  const { password: _password, ...rest } = row
  const record: Record<string, string> = {}
  for (const [key, value] of Object.entries(rest)) if (value !== null) record[key] = value
  return record as unknown as UserRecord
}

/** The account that holds a login name; deleted accounts are not found. */
export async function findLiveUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username', '=', username)
    .where('delFlag', '!=', 'Y')
    .executeTakeFirst()
}

export class UsernameTakenError extends Error {
  constructor(username: string) {
    super(`an account with the name ${username} exists already`)
  }
}

export interface NewAccount {
  username: string
  /** MD5(username + password) as the app computes it; absent for one-click and WeChat accounts. */
  passwordDigest?: string
  roleType: RoleType
  status?: 'Y' | 'N'
  openId?: string
  realname?: string
  nickname?: string
  parkMark?: string
  parkName?: string
}

export async function createAccount(db: Db, clock: Clock, account: NewAccount): Promise<UserRow> {
  const { passwordDigest, ...fields } = account
  const password = passwordDigest === undefined ? null : await hashDigest(passwordDigest)
  const row: UserRow = {
    _id: newId(),
    username: fields.username,
    password,
    roleType: fields.roleType,
    status: fields.status ?? 'Y',
    openId: fields.openId ?? null,
    realname: fields.realname ?? null,
    nickname: fields.nickname ?? null,
    parkMark: fields.parkMark ?? null,
    parkName: fields.parkName ?? null,
    createTime: clock.minute(),
    delFlag: 'N',
  }
  try {
    await writeTransaction(db, async (trx) => {
      if (await findLiveUserByUsername(trx, row.username)) throw new UsernameTakenError(row.username)
      await trx.insertInto('users').values(row).execute()
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new UsernameTakenError(row.username)
    throw error
  }
  return row
}

/** Enables or disables an account; disabling ends all its sessions in the same transaction. */
export async function setAccountStatus(db: Db, userId: string, status: 'Y' | 'N'): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ status }).where('_id', '=', userId).execute()
    if (status === 'N') await endAllSessions(trx, userId)
  })
}
