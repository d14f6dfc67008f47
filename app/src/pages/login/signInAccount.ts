// Signing in with an identity the phone has proven (the carrier's number, the WeChat openid): look the
// account up, make it when the identity is new, and tell the user how it went.

import type { UserRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { reLaunch, showModal } from '@/runtime'
import { storeUser } from '@/user'
import { creationTime } from './creationTime'

export const HOME_PAGE = '/pages/index/index'

export type Identity = { username: string } | { openId: string }

/** signedIn: the record is stored; new: no such account; failed: disabled, odd status or the call failed. */
export type LookupOutcome = 'signedIn' | 'new' | 'failed'

function valueOf(identity: Identity): string {
  return 'username' in identity ? identity.username : identity.openId
}

export async function lookUpAccount(identity: Identity): Promise<LookupOutcome> {
  try {
    const answer = await callFunction<UserRecord>('qmUser', { action: 'getOne', filter: { ...identity } })
    if (!answer.success) return 'failed'
    const { affectedDocs, data } = answer.result
    if (affectedDocs === 0) return 'new'
    const record = data?.[0]
    if (typeof affectedDocs !== 'number' || affectedDocs < 1 || record?.status !== 'Y') return 'failed'
    storeUser(record)
    return 'signedIn'
  } catch (error) {
    console.error('account lookup failed', error)
    return 'failed'
  }
}

/** A car owner's account whose login name and outside identifier are both the proven value. */
async function createAccount(identity: Identity): Promise<boolean> {
  const value = valueOf(identity)
  try {
    const answer = await callFunction('qmUser', {
      action: 'add',
      body: { username: value, openId: value, roleType: 'PT', status: 'Y', createTime: creationTime() },
    })
    return answer.success
  } catch (error) {
    console.error('account creation failed', error)
    return false
  }
}

function tell(content: string): Promise<unknown> {
  return showModal({ content, showCancel: false })
}

/** Carries a first lookup through: a new identity gets its account and is looked up again. */
export async function completeSignIn(identity: Identity, first: LookupOutcome): Promise<void> {
  let outcome = first
  if (outcome === 'new') outcome = (await createAccount(identity)) ? await lookUpAccount(identity) : 'failed'
  if (outcome !== 'signedIn') {
    await tell('登录失败')
    return
  }
  await tell('登录成功')
  await reLaunch(HOME_PAGE)
}
