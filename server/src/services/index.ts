import type { Db } from '../db/connection'
import type { FileStore } from '../files/store'
import type { Log } from '../common/log'
import type { Settings } from '../settings'
import type { Clock } from '../time'
import { CarrierUnavailableError, type CarrierService } from './carrier/carrier'
import { createSandboxCarrier } from './carrier/sandbox'
import { garageRefusal, type GarageService } from './garage/garage'
import { createImasGarage } from './garage/imas'
import { createSandboxGarage } from './garage/sandbox'
import { NewsUnavailableError, type NewsService } from './news/news'
import type { PayService } from './pay/pay'
import { createSandboxPay } from './pay/sandbox'
import { createWechatPay } from './pay/wechat'
import { createNewsProvider } from './news/provider'
import { createSandboxNews } from './news/sandbox'
import { createAliyunSms } from './sms/aliyun'
import { createSandboxSms } from './sms/sandbox'
import { SmsUnavailableError, type SmsService } from './sms/sms'
import type { MailService } from './mail/mail'
import { createSandboxMail } from './mail/sandbox'
import { createSmtpMail } from './mail/smtp'
import { createWechatOAuth } from './wechat/oauth'
import { createSandboxWechat } from './wechat/sandbox'
import { WechatUnavailableError, type WechatService } from './wechat/wechat'

/** Outside services and stores the handlers reach; each is an interface with a sandbox and, where public, a real adapter. */
export interface Services {
  news: NewsService
  files: FileStore
  sms: SmsService
  carrier: CarrierService
  wechat: WechatService
  garage: GarageService
  /** Payment from the phone; null when no provider is configured and the sandbox is off. */
  pay: PayService | null
}

const NOT_CONFIGURED = 'no provider is configured'

/** A service whose provider is not configured while the sandbox is off: it refuses, never answers in its place. */
const unavailable = {
  news: { dayNews: () => Promise.reject(new NewsUnavailableError(NOT_CONFIGURED)) } satisfies NewsService,
  sms: { sendCode: () => Promise.reject(new SmsUnavailableError(NOT_CONFIGURED)) } satisfies SmsService,
  carrier: { phoneNumberOf: () => Promise.reject(new CarrierUnavailableError(NOT_CONFIGURED)) } satisfies CarrierService,
  wechat: { openIdOf: () => Promise.reject(new WechatUnavailableError(NOT_CONFIGURED)) } satisfies WechatService,
  garage: {
    vehicleInfo: async () => garageRefusal('车库服务暂不可用'),
    pickupAppt: async () => garageRefusal('车库服务暂不可用'),
  } satisfies GarageService,
}

/** The real provider when its settings are given, else the sandbox when it is on, else a refusing service. */
function choose<T>(real: (() => T) | null, sandbox: () => T, refusing: T, settings: Settings): T {
  if (real) return real()
  return settings.sandbox ? sandbox() : refusing
}

export function createNewsService(settings: Settings): NewsService {
  const { news } = settings
  return choose(news ? () => createNewsProvider(news) : null, createSandboxNews, unavailable.news, settings)
}

/** What the sandboxes need: they keep their state in the database, outside any handler's transaction. */
export interface SandboxDeps {
  db: Db
  clock: Clock
  log: Log
}

/**
 * The services behind sign-in and registration: the real SMS gateway and WeChat when their settings are
 * given. No carrier publishes its check, so one-click sign-in exists only in the sandbox.
 */
export function createSignInServices(settings: Settings, deps: SandboxDeps): Pick<Services, 'sms' | 'carrier' | 'wechat'> {
  const { sms, wechat } = settings
  return {
    sms: choose(sms ? () => createAliyunSms(sms) : null, () => createSandboxSms(deps), unavailable.sms, settings),
    carrier: choose(null, () => createSandboxCarrier(deps), unavailable.carrier, settings),
    wechat: choose(wechat ? () => createWechatOAuth(wechat) : null, () => createSandboxWechat(deps), unavailable.wechat, settings),
  }
}

/** The garage system at its address from the settings, or the sandbox garage. */
export function createGarageService(settings: Settings, deps: SandboxDeps): GarageService {
  const { garage } = settings
  return choose(garage ? () => createImasGarage({ ...garage, log: deps.log }) : null, () => createSandboxGarage(deps), unavailable.garage, settings)
}

/** The SMTP server of the settings, else the sandbox outbox while the sandbox is on, else none. */
export function createMailService(settings: Settings, deps: SandboxDeps): MailService {
  if (settings.mail) return createSmtpMail(settings.mail)
  // Without its server, mail waits: the invoice job keeps retrying, and nothing lands in an outbox nobody reads.
  return settings.sandbox ? createSandboxMail(deps) : { send: () => Promise.reject(new Error(`mail: ${NOT_CONFIGURED}`)) }
}

/** WeChat Pay when its settings are given; else the sandbox provider while the sandbox is on, or none. */
export function createPayService(settings: Settings, deps: SandboxDeps): PayService | null {
  if (settings.wxpay) return createWechatPay(settings.wxpay, { clock: deps.clock })
  return settings.sandbox ? createSandboxPay(deps) : null
}
