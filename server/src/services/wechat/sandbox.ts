import { createHash } from 'node:crypto'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/writes'
import type { Clock } from '../../time'
import { hashSecret, newSecret } from '../secrets'
import type { WechatService } from './wechat'

/** WeChat's own login codes live five minutes. */
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000

/** A sandbox WeChat user's openid: the same for the same identity, every time. */
export function sandboxOpenId(identity: string): string {
  return `wx_${createHash('sha256').update(identity, 'utf8').digest('base64url').slice(0, 24)}`
}

/** A login code for a sandbox WeChat user, as the phone's WeChat would return it. */
export async function authorizeSandboxWechat(db: Db, clock: Clock, identity: string): Promise<{ code: string }> {
  return writeTransaction(db, async (trx) => {
    const now = clock.now()
    const code = newSecret()
    await trx.deleteFrom('sandbox_wechat_codes').where('expiresAt', '<=', now).execute()
    await trx
      .insertInto('sandbox_wechat_codes')
      .values({ codeHash: hashSecret(code), openid: sandboxOpenId(identity), expiresAt: now + WECHAT_CODE_TTL_MS })
      .execute()
    return { code }
  })
}

/** Offline WeChat: each code its authorisation route issued is good once, within its lifetime. */
export function createSandboxWechat(deps: { db: Db; clock: Clock }): WechatService {
  return {
    async openIdOf(code) {
      const row = await writeTransaction(deps.db, (trx) =>
        trx
          .deleteFrom('sandbox_wechat_codes')
          .where('codeHash', '=', hashSecret(code))
          .where('expiresAt', '>', deps.clock.now())
          .returning('openid')
          .executeTakeFirst(),
      )
      return row?.openid ?? null
    },
  }
}
