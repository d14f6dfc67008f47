// Paid-trade notifications for the server benchmark: orders of the busiest car park awaiting payment, each
// with an open WeChat Pay attempt, and for each a distinct notification signed with a platform key made here
// and encrypted with the APIv3 key, as WeChat Pay sends them. The server gets the matching settings.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { signedNotification } from '../server/src/services/pay/wechatV3'
import { rfc3339, type Clock } from '../server/src/time'
import { BENCH_PARK } from './serverData'

const MCHID = '1900000109'
const APPID = 'wxbenchpayapp0001'
const PLATFORM_KEY_ID = 'PUB_KEY_ID_BENCH'
const APIV3_KEY = randomBytes(16).toString('hex')
const FEN = 500

export interface PaymentBench {
  /** The server's WeChat Pay settings. */
  env: Record<string, string>
  /** One notification per attempt, signed now (they must reach the server within five minutes). */
  notifications(): Array<{ headers: Record<string, string>; body: string }>
}

export function preparePayments(dbPath: string, workDir: string, clock: Clock, count: number): PaymentBench {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  writeFileSync(join(workDir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(join(workDir, 'pub_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))

  const sqlite = new SqliteDatabase(dbPath)
  const now = clock.now()
  const ownerId = 'bench-payer'
  const trades: string[] = []
  sqlite.transaction(() => {
    sqlite
      .prepare(`insert into users (_id, username, password, roleType, status, openId, nickname, createTime, delFlag) values (?, ?, null, 'PT', 'Y', ?, '压测车主', '2025-01-01 00:00', 'N')`)
      .run(ownerId, 'oBenchPayer0000000000000000', 'oBenchPayer0000000000000000')
    const order = sqlite.prepare(`insert into orders (_id, orderNum, plate, parkMark, parkName, inTime, createBy, createTime, status, delFlag,
      fpStatus, outTime, parkingTime, cumMoney, totalMoney, createdAt) values (?, ?, ?, ?, '压测停车场', '2025-03-14 08:00:00', '收费员',
      '2025-03-14 08:00', '20', 'N', '1', '2025-03-14 09:00:00', 60, ?, ?, ?)`)
    const attempt = sqlite.prepare(`insert into pay_attempts (tradeNo, orderId, orderNum, provider, userId, openid, fen, state, prepayId,
      createdAt, expiresAt) values (?, ?, ?, 'wechat', ?, 'oBenchPayer0000000000000000', ?, 'open', ?, ?, ?)`)
    for (let i = 0; i < count; i++) {
      const id = randomBytes(16).toString('base64url')
      const orderNum = `20250314090000${String(i).padStart(7, '0')}`
      const tradeNo = `${orderNum}_${randomBytes(4).toString('hex')}`
      order.run(id, orderNum, `浙Z${String(i).padStart(5, '0')}`, BENCH_PARK, FEN, FEN, now)
      attempt.run(tradeNo, id, orderNum, ownerId, FEN, `wx${randomBytes(12).toString('hex')}`, now, now + 7_200_000)
      trades.push(tradeNo)
    }
  })()
  sqlite.close()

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
    notifications() {
      const keys = { platformId: PLATFORM_KEY_ID, privateKey: platform.privateKey, apiV3Key: APIV3_KEY }
      const at = Date.now()
      return trades.map((tradeNo) =>
        signedNotification(keys, {
          appid: APPID,
          mchid: MCHID,
          out_trade_no: tradeNo,
          transaction_id: `4200${randomBytes(10).toString('hex')}`,
          trade_state: 'SUCCESS',
          success_time: rfc3339(at, clock.zone),
          amount: { total: FEN, payer_total: FEN, currency: 'CNY' },
          payer: { openid: 'oBenchPayer0000000000000000' },
        }, at),
      )
    },
  }
}
