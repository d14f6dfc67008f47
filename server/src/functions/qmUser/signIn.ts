import type { FnResult, UserRecord } from '@quelmo/contract'
import { isActive } from '../../auth/access'
import { countTry, LOOKUP_TRIES } from '../../auth/throttle'
import type { VerifiedIdentity } from '../../auth/sessions'
import { createAccount, toUserRecord, UsernameTakenError } from '../../users/accounts'
import { findAccountOf } from '../../users/identities'
import type { FnContext } from '../define'
import { Refusal } from '../../common/refusal'
import { accountTaken } from './refusals'

export type LookupFilter = { username: string } | { openId: string }

function identityOf(filter: LookupFilter): VerifiedIdentity {
  return 'username' in filter ? { kind: 'phone', value: filter.username } : { kind: 'wechat', value: filter.openId }
}

function isVerified(ctx: FnContext<'guest'>, identity: VerifiedIdentity): boolean {
  return ctx.verified?.kind === identity.kind && ctx.verified.value === identity.value
}

/**
 * getOne: to the browser that proved the number or openid, the account's record, signing it in when it is
 * enabled. Anyone else learns only whether such an account exists, which registration needs.
 */
export async function lookUpForSignIn(ctx: FnContext<'guest'>, filter: LookupFilter): Promise<FnResult<UserRecord>> {
  const identity = identityOf(filter)
  if (!isVerified(ctx, identity)) {
    // Otherwise anyone could sweep the numbers for accounts.
    if (!(await countTry(ctx.db, ctx.clock, LOOKUP_TRIES, { subject: '', address: ctx.clientAddress }))) {
      throw new Refusal('TOO_MANY_ATTEMPTS', '查询过于频繁，请稍后再试')
    }
    return { affectedDocs: (await findAccountOf(ctx.db, identity)) ? 1 : 0 }
  }
  const account = await findAccountOf(ctx.db, identity)
  if (!account) return { data: [], affectedDocs: 0 }
  if (isActive(account)) await ctx.signIn(account._id)
  return { data: [toUserRecord(account)], affectedDocs: 1 }
}

/** add at sign-in: a car owner's account for the identity this browser proved, and for nothing else. */
export async function createSignInAccount(ctx: FnContext<'guest'>): Promise<FnResult> {
  const identity = ctx.verified
  if (!identity) throw new Refusal('FORBIDDEN', '请先完成登录验证')
  if (await findAccountOf(ctx.db, identity)) throw accountTaken()
  try {
    const row = await createAccount(ctx.db, ctx.clock, {
      username: identity.value,
      openId: identity.value,
      roleType: 'PT',
      status: 'Y',
    })
    return { id: row._id }
  } catch (error) {
    if (error instanceof UsernameTakenError) throw accountTaken()
    throw error
  }
}
