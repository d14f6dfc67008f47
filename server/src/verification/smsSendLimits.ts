import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import type { Clock } from '../time'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

interface SendLimit {
  by: 'tel' | 'address'
  windowMs: number
  max: number
  message: string
}

/** Codes cost money and reach people's phones: few per number, and few per sender. */
export const SEND_LIMITS: readonly SendLimit[] = [
  { by: 'tel', windowMs: MINUTE, max: 1, message: '发送过于频繁，请1分钟后再试' },
  { by: 'tel', windowMs: HOUR, max: 5, message: '发送次数过多，请1小时后再试' },
  { by: 'tel', windowMs: DAY, max: 10, message: '今日发送次数已达上限，请明天再试' },
  { by: 'address', windowMs: HOUR, max: 20, message: '发送次数过多，请稍后再试' },
]

const LONGEST_WINDOW_MS = Math.max(...SEND_LIMITS.map((limit) => limit.windowMs))

export interface SendRequest {
  tel: string
  address: string
}

async function sentSince(db: Db, by: SendLimit['by'], value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(by, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Counts a send when every limit allows it and returns null; otherwise returns the message of the first limit
 * reached and counts nothing. Run it in a transaction: it locks the number's row first, so that concurrent
 * sends to one number are counted one after the other, whichever process serves them.
 */
export async function reserveSend(db: Db, clock: Clock, send: SendRequest): Promise<string | null> {
  return writeTransaction(db, async (trx) => {
    await trx.insertInto('sms_send_locks').values({ tel: send.tel }).onConflict((c) => c.column('tel').doNothing()).execute()
    await trx.updateTable('sms_send_locks').set({ tel: send.tel }).where('tel', '=', send.tel).execute()
    const now = clock.now()
    for (const limit of SEND_LIMITS) {
      if ((await sentSince(trx, limit.by, send[limit.by], now - limit.windowMs)) >= limit.max) return limit.message
    }
    await trx.deleteFrom('sms_sends').where('at', '<=', now - LONGEST_WINDOW_MS).execute()
    await trx.insertInto('sms_sends').values({ ...send, at: now }).execute()
    return null
  })
}
