// The signatures and encryption of WeChat Pay API v3, over node:crypto: requests signed with the merchant's
// key (WECHATPAY2-SHA256-RSA2048), answers and notifications signed with the platform's key, notification
// resources encrypted with the APIv3 key (AEAD_AES_256_GCM), and the JSAPI paySign.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { z } from 'zod'
import { NotificationRejected, type Notification, type NotificationHeaders, type Transaction } from './pay'

export const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'
/** How far a signed time may be from ours. */
export const TIMESTAMP_TOLERANCE_S = 5 * 60

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** SHA256withRSA over the lines, each ended by a newline, in base64. */
export function signLines(key: KeyObject, lines: readonly string[]): string {
  return createSign('RSA-SHA256').update(lines.map((line) => `${line}\n`).join('')).sign(key, 'base64')
}

export function verifyLines(key: KeyObject, lines: readonly string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(lines.map((line) => `${line}\n`).join('')).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export interface MerchantKey {
  mchid: string
  serialNo: string
  privateKey: KeyObject
}

/** The Authorization header of a request: method, path with query, time, nonce and body signed. */
export function authorization(merchant: MerchantKey, method: string, pathWithQuery: string, body: string, nowS: number): string {
  const nonceStr = nonce()
  const timestamp = String(nowS)
  const signature = signLines(merchant.privateKey, [method, pathWithQuery, timestamp, nonceStr, body])
  return `${SIGNATURE_TYPE} mchid="${merchant.mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serialNo}"`
}

/** The JSAPI parameters of WeixinJSBridge's getBrandWCPayRequest for a prepay id. */
export function jsapiOrderInfo(appId: string, key: KeyObject, prepayId: string, nowS: number) {
  const timeStamp = String(nowS)
  const nonceStr = nonce()
  const pkg = `prepay_id=${prepayId}`
  return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: signLines(key, [appId, timeStamp, nonceStr, pkg]) }
}

export interface PlatformKey {
  /** The key's id (or the certificate's serial number), sent as Wechatpay-Serial. */
  id: string
  publicKey: KeyObject
}

const header = (headers: NotificationHeaders, name: string): string | undefined => {
  const value = headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * Whether an answer or notification was signed by the platform: its key id, a time within five minutes of
 * ours, and the signature over time, nonce and body. Throws NotificationRejected naming what failed.
 */
export function checkPlatformSignature(platform: PlatformKey, headers: NotificationHeaders, body: string, nowMs: number): void {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonceStr = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  const serial = header(headers, 'wechatpay-serial')
  const type = header(headers, 'wechatpay-signature-type')
  if (!timestamp || !nonceStr || !signature || !serial) throw new NotificationRejected('signature headers missing')
  if (type !== undefined && type !== SIGNATURE_TYPE) throw new NotificationRejected(`signature type ${type}`)
  if (serial !== platform.id) throw new NotificationRejected('signed with an unknown platform key')
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - nowMs / 1000) > TIMESTAMP_TOLERANCE_S) {
    throw new NotificationRejected('timestamp too far from now')
  }
  if (!verifyLines(platform.publicKey, [timestamp, nonceStr, body], signature)) throw new NotificationRejected('bad signature')
}

/** The headers with which the platform signs a body; the sandbox signs its notifications so. */
export function platformHeaders(id: string, key: KeyObject, body: string, nowS: number): Record<string, string> {
  const timestamp = String(nowS)
  const nonceStr = nonce()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonceStr,
    'wechatpay-serial': id,
    'wechatpay-signature-type': SIGNATURE_TYPE,
    'wechatpay-signature': signLines(key, [timestamp, nonceStr, body]),
  }
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** AEAD_AES_256_GCM with the APIv3 key: the ciphertext in base64 ends with the 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new NotificationRejected(`algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new NotificationRejected('ciphertext too short')
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NotificationRejected('resource does not decrypt with the APIv3 key')
  }
}

export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string): EncryptedResource {
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce: iv, original_type: 'transaction' }
}

export const transactionSchema = z.object({
  appid: z.string(),
  mchid: z.string(),
  out_trade_no: z.string(),
  transaction_id: z.string().optional(),
  trade_state: z.string(),
  success_time: z.string().optional(),
  amount: z.object({ total: z.number().int(), payer_total: z.number().int().optional(), currency: z.string().optional() }).optional(),
  payer: z.object({ openid: z.string().optional() }).optional(),
})

const notificationSchema = z.object({
  id: z.string(),
  event_type: z.string(),
  resource_type: z.string().optional(),
  resource: z.object({
    algorithm: z.string(),
    ciphertext: z.string(),
    associated_data: z.string().optional(),
    nonce: z.string(),
    original_type: z.string().optional(),
  }),
})

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A notification checked against the platform key and opened with the APIv3 key. */
export function openSignedNotification(
  keys: { platform: PlatformKey; apiV3Key: string },
  headers: NotificationHeaders,
  body: string,
  nowMs: number,
): Notification {
  checkPlatformSignature(keys.platform, headers, body, nowMs)
  const parsed = notificationSchema.safeParse(parseJson(body))
  if (!parsed.success) throw new NotificationRejected('not a notification')
  const { event_type: eventType, resource } = parsed.data
  const plain = decryptResource(keys.apiV3Key, resource)
  if (!eventType.startsWith('TRANSACTION.')) return { eventType, transaction: null }
  const transaction = transactionSchema.safeParse(parseJson(plain))
  if (!transaction.success) throw new NotificationRejected('resource is not a transaction')
  return { eventType, transaction: transaction.data }
}

/** A transaction notification as the platform sends it, for the sandbox to deliver. */
export function signedNotification(
  keys: { platformId: string; privateKey: KeyObject; apiV3Key: string },
  transaction: Transaction,
  nowMs: number,
): { headers: Record<string, string>; body: string } {
  const body = JSON.stringify({
    id: nonce(),
    create_time: new Date(nowMs).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: transaction.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : `TRANSACTION.${transaction.trade_state}`,
    summary: '支付成功',
    resource: encryptResource(keys.apiV3Key, JSON.stringify(transaction), 'transaction'),
  })
  return { headers: platformHeaders(keys.platformId, keys.privateKey, body, Math.floor(nowMs / 1000)), body }
}
