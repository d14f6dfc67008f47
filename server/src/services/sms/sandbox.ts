import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/writes'
import type { Log } from '../../common/log'
import type { Clock } from '../../time'
import { maskPhone } from '../../users/phone'
import { smsCodeText, type SmsService } from './sms'

/** Offline gateway: each number's last text is kept in the database, where the sandbox route reads it. */
export function createSandboxSms(deps: { db: Db; clock: Clock; log: Log }): SmsService {
  return {
    async sendCode(tel, code) {
      const message = { text: smsCodeText(code), sentAt: deps.clock.now() }
      await writeTransaction(deps.db, (trx) =>
        trx
          .insertInto('sandbox_sms')
          .values({ tel, ...message })
          .onConflict((conflict) => conflict.column('tel').doUpdateSet(message))
          .execute(),
      )
      deps.log.info(`sandbox SMS: verification code sent to ${maskPhone(tel)}`)
    },
  }
}

/** The code of the last text sent to a number, and when it was sent (epoch ms); null when none was. */
export async function latestSandboxCode(db: Db, tel: string): Promise<{ code: string; sentAt: number } | null> {
  const row = await db.selectFrom('sandbox_sms').select(['text', 'sentAt']).where('tel', '=', tel).executeTakeFirst()
  const code = row && /\d{6}/.exec(row.text)?.[0]
  return row && code ? { code, sentAt: row.sentAt } : null
}
