import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root; relative paths in settings are taken from here, whatever the process's cwd. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface Settings {
  /** PORT: where the server listens. */
  port: number
  /** QM_WORKERS: server processes sharing the port, one per core the server may use. */
  workers: number
  /** QM_DATA_DIR: database (by default) and uploaded files. */
  dataDir: string
  /** DATABASE_URL: `sqlite:<path>` or `postgres://...`; may carry a password, so never log it whole. */
  databaseUrl: string
  /**
   * QM_SANDBOX: offline outside services and the /sandbox routes. Unset, it is on only while no real provider
   * is configured at all; it is never on beside one.
   */
  sandbox: boolean
  /** QM_TZ: the zone of every local time stamp. */
  timeZone: string
  /** QM_DEMO: seed the demo car park and accounts into an empty database. */
  demo: boolean
  /** QM_APP_DIST: the built app. */
  appDist: string
  /** QM_NEWS_URL and QM_NEWS_KEY: the news provider; both unset means the sandbox news. */
  news: { url: string; key: string } | null
  /**
   * QM_SMS_URL, QM_SMS_KEY_ID, QM_SMS_KEY_SECRET, QM_SMS_SIGN_NAME, QM_SMS_TEMPLATE: the SMS gateway and the
   * sign and template of the code text; all unset means the sandbox gateway.
   */
  sms: SmsSettings | null
  /** QM_WECHAT_APPID and QM_WECHAT_SECRET: the app's WeChat login; both unset means the sandbox WeChat. */
  wechat: { appId: string; secret: string } | null
  /**
   * QM_GARAGE_URL and QM_GARAGE_KEY: the garage system's HTTP address and the key it wants, if any; no
   * address means the sandbox garage.
   */
  garage: { url: string; key: string | null } | null
  /**
   * QM_SMTP_URL and QM_MAIL_FROM: the SMTP server that sends invoices (smtp:// or smtps://, with its account
   * if it wants one) and the sender address; both unset means the sandbox outbox.
   */
  mail: { url: string; from: string } | null
  /**
   * QM_WXPAY_*: WeChat Pay (API v3, JSAPI) for payments from the phone; all unset means the sandbox
   * payment provider (or none when QM_SANDBOX=0).
   */
  wxpay: WxpaySettings | null
  /** QM_TRUST_PROXY: take the client's address and protocol from X-Forwarded-* headers. */
  trustProxy: boolean
  /** QM_SECURE_COOKIE: mark the session cookie Secure even when the request itself is not https. */
  secureCookie: boolean
  /** QM_ACCESS_LOG: a log line for every request; without it only errors, slow requests and start-up. */
  accessLog: boolean
  /** QM_SLOW_REQUEST_MS: an answer that takes this long or longer is logged as slow. */
  slowRequestMs: number
  /** The pick-up codes of the automated garage. */
  pickup: PickupSettings
}

export interface PickupSettings {
  /** QM_PICKUP_ACCESS_CODES: the garage's plain access codes, single letters in upper case, equal to the app's; "none" for none. */
  accessCodes: readonly string[]
  /** QM_GARAGE_PARK_MARK: the car park whose automated garage this server serves. */
  parkMark: string
  /** QM_GARAGE_DISPLAY_KEY: what the garage's screen gives to show the current code; unset, only the sandbox shows it. */
  displayKey: string | null
}

export interface SmsSettings {
  url: string
  keyId: string
  keySecret: string
  signName: string
  template: string
}

export interface WxpaySettings {
  /** QM_WXPAY_MCHID: the merchant id. */
  mchid: string
  /** QM_WXPAY_APPID: the app (official account) whose openids pay. */
  appid: string
  /** QM_WXPAY_SERIAL_NO: serial number of the merchant's API certificate. */
  serialNo: string
  /** PEM text of QM_WXPAY_PRIVATE_KEY_FILE, the merchant's API private key. Secret. */
  privateKey: string
  /** QM_WXPAY_APIV3_KEY: the 32-character APIv3 key that encrypts notifications. Secret. */
  apiV3Key: string
  /** PEM text of QM_WXPAY_PLATFORM_KEY_FILE, WeChat Pay's public key, which signs answers and notifications. */
  platformPublicKey: string
  /** QM_WXPAY_PLATFORM_KEY_ID: that key's id (PUB_KEY_ID_...), sent as Wechatpay-Serial. */
  platformKeyId: string
  /** QM_WXPAY_NOTIFY_URL: the https address of POST /api/pay/notify/wechat as WeChat reaches it. */
  notifyUrl: string
  /** QM_WXPAY_URL: WeChat Pay's API host; tests point it elsewhere. */
  url: string
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false
  throw new SettingsError(`${name} must be 1 or 0, not "${value}"`)
}

function port(env: Env): number {
  const value = text(env, 'PORT') ?? '8080'
  const n = Number(value)
  if (!/^\d+$/.test(value) || n > 65535) throw new SettingsError(`PORT must be a port number, not "${value}"`)
  return n
}

/** Beyond this the processes only wait on the database's write lock and on each other. */
const MAX_WORKERS = 64

function workers(env: Env): number {
  const value = text(env, 'QM_WORKERS') ?? '1'
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < 1 || n > MAX_WORKERS) throw new SettingsError(`QM_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${value}"`)
  return n
}

function timeZone(env: Env): string {
  const zone = text(env, 'QM_TZ') ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new SettingsError(`QM_TZ must be an IANA time zone such as Asia/Shanghai, not "${zone}"`)
  }
  return zone
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path)
}

function databaseUrl(env: Env, dataDir: string): string {
  const url = text(env, 'DATABASE_URL') ?? `sqlite:${join(dataDir, 'quelmo.db')}`
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length)
    if (!path) throw new SettingsError('DATABASE_URL sqlite: needs a file path, as in sqlite:data/quelmo.db')
    return path === ':memory:' ? url : `sqlite:${fromRoot(path)}`
  }
  if (/^postgres(ql)?:\/\//.test(url)) return url
  throw new SettingsError('DATABASE_URL must start with sqlite: or postgres://')
}

function news(env: Env): Settings['news'] {
  const url = text(env, 'QM_NEWS_URL')
  const key = text(env, 'QM_NEWS_KEY')
  if (!url && !key) return null
  if (!url || !key) throw new SettingsError('QM_NEWS_URL and QM_NEWS_KEY are set together or not at all')
  if (!/^https?:\/\//.test(url)) throw new SettingsError('QM_NEWS_URL must be an http(s) address')
  return { url, key }
}

/** A group of settings that are given together or not at all; null when none is given. */
function group<K extends string>(env: Env, names: Record<K, string>): Record<K, string> | null {
  const entries = Object.entries<string>(names).map(([key, name]) => [key, name, text(env, name)] as const)
  const given = entries.filter(([, , value]) => value !== undefined)
  if (given.length === 0) return null
  if (given.length < entries.length) {
    throw new SettingsError(`${entries.map(([, name]) => name).join(', ')} are set together or not at all`)
  }
  return Object.fromEntries(entries.map(([key, , value]) => [key, value])) as Record<K, string>
}

function sms(env: Env): SmsSettings | null {
  const values = group(env, {
    url: 'QM_SMS_URL',
    keyId: 'QM_SMS_KEY_ID',
    keySecret: 'QM_SMS_KEY_SECRET',
    signName: 'QM_SMS_SIGN_NAME',
    template: 'QM_SMS_TEMPLATE',
  })
  if (values && !/^https?:\/\//.test(values.url)) throw new SettingsError('QM_SMS_URL must be an http(s) address')
  return values
}

function wechat(env: Env): Settings['wechat'] {
  return group(env, { appId: 'QM_WECHAT_APPID', secret: 'QM_WECHAT_SECRET' })
}

function garage(env: Env): Settings['garage'] {
  const url = text(env, 'QM_GARAGE_URL')
  const key = text(env, 'QM_GARAGE_KEY') ?? null
  if (!url) {
    if (key) throw new SettingsError('QM_GARAGE_KEY needs QM_GARAGE_URL')
    return null
  }
  if (!/^https?:\/\//.test(url)) throw new SettingsError('QM_GARAGE_URL must be an http(s) address')
  return { url, key }
}

/** Every setting that points a service at a real provider. Append a new provider's settings here. */
export const PROVIDER_SETTINGS: readonly string[] = [
  'QM_NEWS_URL',
  'QM_NEWS_KEY',
  'QM_SMS_URL',
  'QM_SMS_KEY_ID',
  'QM_SMS_KEY_SECRET',
  'QM_SMS_SIGN_NAME',
  'QM_SMS_TEMPLATE',
  'QM_WECHAT_APPID',
  'QM_WECHAT_SECRET',
  'QM_GARAGE_URL',
  'QM_GARAGE_KEY',
  'QM_WXPAY_MCHID',
  'QM_WXPAY_APPID',
  'QM_WXPAY_SERIAL_NO',
  'QM_WXPAY_PRIVATE_KEY_FILE',
  'QM_WXPAY_APIV3_KEY',
  'QM_WXPAY_PLATFORM_KEY_FILE',
  'QM_WXPAY_PLATFORM_KEY_ID',
  'QM_WXPAY_NOTIFY_URL',
  'QM_SMTP_URL',
  'QM_MAIL_FROM',
]

/**
 * The sandbox answers in place of real services, and its routes hand out codes and sign-ins to anyone: so
 * never beside a real provider, whose users would then be open to it.
 */
function sandbox(env: Env): boolean {
  const given = PROVIDER_SETTINGS.filter((name) => text(env, name) !== undefined)
  const asked = flag(env, 'QM_SANDBOX', given.length === 0)
  if (asked && given.length > 0) {
    throw new SettingsError(`QM_SANDBOX=1 cannot be used with real provider settings (${given.join(', ')}): unset them or QM_SANDBOX`)
  }
  return asked
}

function pickup(env: Env): PickupSettings {
  const value = text(env, 'QM_PICKUP_ACCESS_CODES') ?? 'Q,M,P,K'
  // "none": only the codes the display issued open the garage
  const accessCodes = value.toLowerCase() === 'none' ? [] : value.split(',').map((code) => code.trim().toUpperCase()).filter((code) => code !== '')
  if ((accessCodes.length === 0 && value.toLowerCase() !== 'none') || accessCodes.some((code) => !/^[A-Z]$/.test(code))) {
    throw new SettingsError(`QM_PICKUP_ACCESS_CODES must be single Latin letters separated by commas, not "${value}"`)
  }
  const displayKey = text(env, 'QM_GARAGE_DISPLAY_KEY') ?? null
  if (displayKey !== null && displayKey.length < 16) throw new SettingsError('QM_GARAGE_DISPLAY_KEY must have at least 16 characters')
  return { accessCodes, parkMark: text(env, 'QM_GARAGE_PARK_MARK') ?? 'QM001', displayKey }
}

function mail(env: Env): Settings['mail'] {
  const values = group(env, { url: 'QM_SMTP_URL', from: 'QM_MAIL_FROM' })
  if (values && !/^smtps?:\/\//.test(values.url)) throw new SettingsError('QM_SMTP_URL must be an smtp:// or smtps:// address')
  return values
}

function keyFile(name: string, path: string, kind: 'private' | 'public'): string {
  let text: string
  try {
    text = readFileSync(fromRoot(path), 'utf8')
  } catch {
    throw new SettingsError(`${name} names a file that cannot be read: ${path}`)
  }
  try {
    if (kind === 'private') createPrivateKey(text)
    else createPublicKey(text)
  } catch {
    throw new SettingsError(`${name} must be a PEM ${kind} key file`)
  }
  return text
}

function wxpay(env: Env): WxpaySettings | null {
  const values = group(env, {
    mchid: 'QM_WXPAY_MCHID',
    appid: 'QM_WXPAY_APPID',
    serialNo: 'QM_WXPAY_SERIAL_NO',
    privateKeyFile: 'QM_WXPAY_PRIVATE_KEY_FILE',
    apiV3Key: 'QM_WXPAY_APIV3_KEY',
    platformKeyFile: 'QM_WXPAY_PLATFORM_KEY_FILE',
    platformKeyId: 'QM_WXPAY_PLATFORM_KEY_ID',
    notifyUrl: 'QM_WXPAY_NOTIFY_URL',
  })
  const url = text(env, 'QM_WXPAY_URL')
  if (!values) {
    if (url) throw new SettingsError('QM_WXPAY_URL needs the other QM_WXPAY_ settings')
    return null
  }
  // AES-256 takes the key's 32 bytes as they are.
  if (Buffer.byteLength(values.apiV3Key, 'utf8') !== 32) throw new SettingsError('QM_WXPAY_APIV3_KEY must be 32 characters')
  if (!/^https?:\/\//.test(values.notifyUrl)) throw new SettingsError('QM_WXPAY_NOTIFY_URL must be an http(s) address')
  if (url && !/^https?:\/\//.test(url)) throw new SettingsError('QM_WXPAY_URL must be an http(s) address')
  const { privateKeyFile, platformKeyFile, ...rest } = values
  return {
    ...rest,
    privateKey: keyFile('QM_WXPAY_PRIVATE_KEY_FILE', privateKeyFile, 'private'),
    platformPublicKey: keyFile('QM_WXPAY_PLATFORM_KEY_FILE', platformKeyFile, 'public'),
    url: url ?? 'https://api.mch.weixin.qq.com',
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = fromRoot(text(env, 'QM_DATA_DIR') ?? 'data')
  return {
    port: port(env),
    workers: workers(env),
    dataDir,
    databaseUrl: databaseUrl(env, dataDir),
    sandbox: sandbox(env),
    timeZone: timeZone(env),
    demo: flag(env, 'QM_DEMO', true),
    appDist: fromRoot(text(env, 'QM_APP_DIST') ?? 'app/dist'),
    news: news(env),
    sms: sms(env),
    wechat: wechat(env),
    garage: garage(env),
    mail: mail(env),
    wxpay: wxpay(env),
    trustProxy: flag(env, 'QM_TRUST_PROXY', false),
    secureCookie: flag(env, 'QM_SECURE_COOKIE', false),
    accessLog: flag(env, 'QM_ACCESS_LOG', false),
    slowRequestMs: slowRequestMs(env),
    pickup: pickup(env),
  }
}

function slowRequestMs(env: Env): number {
  const value = text(env, 'QM_SLOW_REQUEST_MS') ?? '1000'
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new SettingsError(`QM_SLOW_REQUEST_MS must be a whole number of milliseconds, not "${value}"`)
  return Number(value)
}

/** The database address without its password, for log lines. */
export function describeDatabase(url: string): string {
  if (url.startsWith('sqlite:')) return url
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'postgres://(unparseable)'
  }
}
