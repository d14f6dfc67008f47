import type { FnResult, UserRecord } from '@quelmo/contract'
import { verifyDigest } from '../../auth/passwords'
import { countTry, forgiveLoginTries, LOGIN_TRIES } from '../../auth/throttle'
import { findLiveUserByUsername, toUserRecord } from '../../users/accounts'
import type { FnContext } from '../define'
import { Refusal } from '../../common/refusal'

export type UserAnswer = FnResult<UserRecord | Pick<UserRecord, 'username' | 'status'>>

const NO_ACCOUNT: UserAnswer = { data: [], affectedDocs: 0 }

/** The stored user's fresh copy, but only to the browser signed in as that user. */
export function refresh(ctx: FnContext<'guest'>, username: string): UserAnswer {
  const own = ctx.sessionUser
  if (!own || own.username !== username) return NO_ACCOUNT
  return { data: [toUserRecord(own)], affectedDocs: 1 }
}

export async function passwordLogin(ctx: FnContext<'guest'>, username: string, digest: string): Promise<UserAnswer> {
  const attempt = { subject: username, address: ctx.clientAddress }
  // Counted before the hash is checked: a wrong guess stays counted, however many arrive together.
  if (!(await countTry(ctx.db, ctx.clock, LOGIN_TRIES, attempt))) throw new Refusal('TOO_MANY_ATTEMPTS')
  const user = await findLiveUserByUsername(ctx.db, username)
  const correct = await verifyDigest(user?.password ?? null, digest)
  if (!user) return NO_ACCOUNT
  if (!correct) throw new Refusal('WRONG_PASSWORD', '密码错误')
  await forgiveLoginTries(ctx.db, attempt)
  // A disabled account learns only that it is disabled, and gets no session.
  if (user.status !== 'Y') return { data: [{ username: user.username, status: 'N' }], affectedDocs: 1 }
  await ctx.signIn(user._id)
  return { data: [toUserRecord(user)], affectedDocs: 1 }
}
