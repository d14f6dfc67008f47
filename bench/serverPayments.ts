// Paid-trade notifications for the server benchmark: orders of the busiest car park awaiting payment, each
// with an open WeChat Pay attempt of the bench's car owner, and for each a distinct notification signed with
// a platform key made here and encrypted with the APIv3 key, as WeChat Pay sends them. The server gets the
// matching settings. Each order carries its charge breakdown, as a close-out stores it.
import { fork } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/src/db/connection'
import type { Insertable } from 'kysely'
import type { OrdersTable, PayAttemptsTable } from '../server/src/db/schema'
import { storedChargeDetail } from '../server/src/orders/orderRecord'
import { priceStay } from '../server/src/pricing/chargeOfStay'
import { chargingRulesOf } from '../server/src/pricing/ruleStore'
import type { Clock } from '../server/src/time'
import { BENCH_PARK } from './serverData'
import { postRequest } from './serverLoad'
import type { Signed, SigningAsk } from './serverSigning'

const MCHID = '1900000109'
const APPID = 'wxbenchpayapp0001'
const PLATFORM_KEY_ID = 'PUB_KEY_ID_BENCH'
const APIV3_KEY = randomBytes(16).toString('hex')
/** Each order's stay. */
const STAY = { inTime: '2025-03-14 08:00:00', outTime: '2025-03-14 09:00:00' }
/**
 * Processes that sign a phase's notifications together. Signed in one, 150,000 took about a minute, in
 * which the server sat idle, and this machine pages out file pages left untouched for a minute: the log's
 * file, written over by the writes before, was then read back from disk by the notifications' commits.
 */
const SIGNERS = Math.max(1, Math.min(8, cpus().length - 1))

/** Signs the notifications of `ask`'s trades in a process of its own. */
function signInProcess(ask: SigningAsk): Promise<Signed[]> {
  const child = fork(fileURLToPath(new URL('./serverSigning.ts', import.meta.url)), [], {
    execArgv: process.execArgv,
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (signed: Signed[]) => resolve(signed))
    child.once('error', reject)
    // After its answer this changes nothing.
    child.once('exit', (code) => reject(new Error(`signing process exited with ${code} before answering`)))
    child.send(ask)
  })
}

/** Rows per insert, within PostgreSQL's limit of bound values. */
const BATCH = 1_000

export interface PaymentBench {
  /** The server's WeChat Pay settings. */
  env: Record<string, string>
  /**
   * Signs now the notifications of up to `count` attempts not yet notified (they must reach the server
   * within five minutes), in place of those signed before and not sent.
   */
  sign(count: number): Promise<Array<{ tradeNo: string; request: Buffer }>>
  /** Notes the attempts whose notifications were sent. */
  notified(tradeNos: string[]): void
  /** What is wrong with the attempts notified so far: each must be paid, and its order with it. */
  problems(): Promise<string[]>
}

export async function preparePayments(
  databaseUrl: string,
  workDir: string,
  clock: Clock,
  count: number,
  payer: { id: string; openId: string },
): Promise<PaymentBench> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  writeFileSync(join(workDir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(join(workDir, 'pub_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))

  const now = clock.now()
  const trades: string[] = []
  const database = openDatabase(databaseUrl)
  let fen: number
  try {
    const charge = priceStay(STAY, await chargingRulesOf(database.kysely, BENCH_PARK))
    const chargeDetail = storedChargeDetail(charge)
    fen = charge.totalFen
    for (let start = 0; start < count; start += BATCH) {
      const orders: Array<Insertable<OrdersTable>> = []
      const attempts: Array<Insertable<PayAttemptsTable>> = []
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        const _id = randomBytes(16).toString('base64url')
        const orderNum = `20250314090000${String(i).padStart(7, '0')}`
        const tradeNo = `${orderNum}_${randomBytes(4).toString('hex')}`
        orders.push({
          _id, orderNum, plate: `浙Z${String(i).padStart(5, '0')}`, parkMark: BENCH_PARK, parkName: '压测停车场', inTime: STAY.inTime,
          createBy: '收费员', createTime: STAY.inTime.slice(0, 16), status: '20', delFlag: 'N', fpStatus: '1', outTime: STAY.outTime,
          parkingTime: charge.parkingTime, cumMoney: charge.cumFen, totalMoney: fen, chargeDetail, createdAt: now,
        })
        attempts.push({
          tradeNo, orderId: _id, orderNum, provider: 'wechat', userId: payer.id, openid: payer.openId, fen, state: 'open',
          prepayId: `wx${randomBytes(12).toString('hex')}`, createdAt: now, expiresAt: now + 7_200_000,
        })
        trades.push(tradeNo)
      }
      await database.kysely.insertInto('orders').values(orders).execute()
      await database.kysely.insertInto('pay_attempts').values(attempts).execute()
    }
  } finally {
    await database.close()
  }

  const platformKeyPem = platform.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const notified = new Set<string>()
  return {
    env: {
      QM_WXPAY_MCHID: MCHID,
      QM_WXPAY_APPID: APPID,
      QM_WXPAY_SERIAL_NO: 'BENCHSERIAL',
      QM_WXPAY_PRIVATE_KEY_FILE: join(workDir, 'apiclient_key.pem'),
      QM_WXPAY_APIV3_KEY: APIV3_KEY,
      QM_WXPAY_PLATFORM_KEY_FILE: join(workDir, 'pub_key.pem'),
      QM_WXPAY_PLATFORM_KEY_ID: PLATFORM_KEY_ID,
      QM_WXPAY_NOTIFY_URL: 'https://bench.example.com/api/pay/notify/wechat',
    },
    async sign(wanted) {
      const tradeNos = trades.filter((tradeNo) => !notified.has(tradeNo)).slice(0, wanted)
      const ask = {
        keys: { platformId: PLATFORM_KEY_ID, privateKeyPem: platformKeyPem, apiV3Key: APIV3_KEY },
        merchant: { appid: APPID, mchid: MCHID },
        payer: payer.openId,
        fen,
        zone: clock.zone,
        at: Date.now(),
      }
      const size = Math.ceil(tradeNos.length / SIGNERS)
      const parts = await Promise.all(
        Array.from({ length: SIGNERS }, (_, k) => signInProcess({ ...ask, tradeNos: tradeNos.slice(k * size, (k + 1) * size) })),
      )
      return parts.flat().map((notice, i) => ({
        tradeNo: tradeNos[i],
        request: postRequest('/api/pay/notify/wechat', notice.body, undefined, notice.headers),
      }))
    },
    notified(tradeNos) {
      for (const tradeNo of tradeNos) notified.add(tradeNo)
    },
    async problems() {
      const check = openDatabase(databaseUrl)
      try {
        const rows = await check.kysely
          .selectFrom('pay_attempts')
          .innerJoin('orders', 'orders._id', 'pay_attempts.orderId')
          .select(['pay_attempts.tradeNo', 'pay_attempts.state', 'orders.status', 'orders.payMoney'])
          .where('pay_attempts.provider', '=', 'wechat')
          .execute()
        const paid = (row: (typeof rows)[number]) => row.state === 'paid' && row.status === '30' && row.payMoney === fen
        const unpaid = rows.filter((row) => notified.has(row.tradeNo) && !paid(row)).length
        const stray = rows.filter((row) => !notified.has(row.tradeNo) && row.state !== 'open').length
        return [
          ...(unpaid > 0 ? [`pay notification: ${unpaid} of ${notified.size} notified attempts did not pay their order`] : []),
          ...(stray > 0 ? [`pay notification: ${stray} attempts left their open state without a notification`] : []),
        ]
      } finally {
        await check.close()
      }
    },
  }
}
