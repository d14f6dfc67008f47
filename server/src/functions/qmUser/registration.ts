import type { FnResult } from '@quelmo/contract'
import { hashDigest } from '../../auth/passwords'
import { endAllSessions } from '../../auth/sessions'
import { clearLoginTries } from '../../auth/throttle'
import { inTransaction } from '../../db/connection'
import { createAccount, findLiveUserByUsername, UsernameTakenError } from '../../users/accounts'
import { useCode } from '../../verification/smsCodes'
import type { FnContext } from '../define'
import { accountTaken, noSuchUser, wrongSmsCode } from './refusals'

export interface Registration {
  username: string
  /** MD5(username + password) as the app sends it. */
  password: string
}

/**
 * add for registration: a car owner's password account for a number proven by its SMS code. A taken number
 * is refused before the code is looked at, so the code stays usable.
 */
export async function register(ctx: FnContext<'guest'>, body: Registration, code: string): Promise<FnResult> {
  const tel = body.username
  if (await findLiveUserByUsername(ctx.db, tel)) throw accountTaken()
  if (!(await useCode(ctx.db, ctx.clock, { tel, purpose: 'register' }, code))) throw wrongSmsCode()
  try {
    const row = await createAccount(ctx.db, ctx.clock, {
      username: tel,
      passwordDigest: body.password,
      roleType: 'PT',
      status: 'Y',
    })
    return { id: row._id }
  } catch (error) {
    if (error instanceof UsernameTakenError) throw accountTaken()
    throw error
  }
}

export interface PasswordReset {
  username: string
  code: string
  /** MD5(username + new password). */
  password: string
}

/** resetPwd: a new password for the account of a number proven by its SMS code; it is signed out everywhere. */
export async function resetPassword(ctx: FnContext<'guest'>, reset: PasswordReset): Promise<FnResult> {
  const user = await findLiveUserByUsername(ctx.db, reset.username)
  if (!user) throw noSuchUser()
  if (!(await useCode(ctx.db, ctx.clock, { tel: reset.username, purpose: 'reset' }, reset.code))) throw wrongSmsCode()
  const password = await hashDigest(reset.password)
  await inTransaction(ctx.db, async (trx) => {
    await trx.updateTable('users').set({ password }).where('_id', '=', user._id).execute()
    await endAllSessions(trx, user._id)
    // Whoever locked the account by guessing is no reason to keep its owner out after proving the number.
    await clearLoginTries(trx, user.username)
  })
  return { affectedDocs: 1 }
}
