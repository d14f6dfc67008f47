// One signing process of the server benchmark, started by bench/serverPayments.ts: signs the paid-trade
// notifications of the trades it is given, as WeChat Pay signs and encrypts them, answers them all and ends.
import { createPrivateKey, randomBytes } from 'node:crypto'
import { signedNotification } from '../server/src/services/pay/wechatV3'
import { rfc3339 } from '../server/src/time'

export interface SigningAsk {
  keys: { platformId: string; privateKeyPem: string; apiV3Key: string }
  merchant: { appid: string; mchid: string }
  payer: string
  fen: number
  zone: string
  at: number
  tradeNos: string[]
}

export type Signed = { headers: Record<string, string>; body: string }

process.once('message', ({ keys, merchant, payer, fen, zone, at, tradeNos }: SigningAsk) => {
  const signing = { platformId: keys.platformId, privateKey: createPrivateKey(keys.privateKeyPem), apiV3Key: keys.apiV3Key }
  const signed: Signed[] = tradeNos.map((tradeNo) =>
    signedNotification(signing, {
      ...merchant,
      out_trade_no: tradeNo,
      transaction_id: `4200${randomBytes(10).toString('hex')}`,
      trade_state: 'SUCCESS',
      success_time: rfc3339(at, zone),
      amount: { total: fen, payer_total: fen, currency: 'CNY' },
      payer: { openid: payer },
    }, at),
  )
  process.send?.(signed, () => process.disconnect())
})
