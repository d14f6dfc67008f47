import type { VerifiedIdentity } from '../auth/sessions'
import type { Db } from '../db/connection'
import type { UserRow } from '../db/schema'
import { findLiveUserByUsername } from './accounts'

/** The account signed in by a WeChat openid; deleted accounts are not found. */
export async function findLiveUserByOpenId(db: Db, openId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('openId', '=', openId)
    .where('delFlag', '!=', 'Y')
    .orderBy('createTime')
    .orderBy('_id')
    .executeTakeFirst()
}

/** The account a proven identity signs in to: a phone number is a login name, a WeChat openid an openId. */
export async function findAccountOf(db: Db, identity: VerifiedIdentity): Promise<UserRow | undefined> {
  return identity.kind === 'phone' ? findLiveUserByUsername(db, identity.value) : findLiveUserByOpenId(db, identity.value)
}
