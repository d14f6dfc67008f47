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

/**
 * The real provider when its settings are given, else the sandbox when it is on, else a refusing service;
 * as a maker of the service over a database. A real provider keeps nothing in the database, so it is made
 * once (parsing its keys, say) and serves every database; a sandbox keeps its state in the one it is given.
 */
function choose<T>(real: (() => T) | null, sandbox: (deps: SandboxDeps) => T, refusing: T, settings: Settings): (deps: SandboxDeps) => T {
  if (real) {
    const made = real()
    return () => made
  }
  return settings.sandbox ? sandbox : () => refusing
}

export function createNewsService(settings: Settings): NewsService {
  if (settings.news) return createNewsProvider(settings.news)
  return settings.sandbox ? createSandboxNews() : unavailable.news
}

/** What the sandboxes need: they keep their state in the database, outside any handler's transaction. */
export interface SandboxDeps {
  db: Db
  clock: Clock
  log: Log
}

/** The services a handler reaches that a sandbox may stand in for, made over the database of `deps`. */
export type DatabaseServices = Pick<Services, 'sms' | 'carrier' | 'wechat' | 'garage' | 'pay'>

/**
 * Makes the services over a database: the real SMS gateway, WeChat, garage system and WeChat Pay when
 * their settings are given, else the sandboxes while the sandbox is on, else refusing services. No carrier
 * publishes its check, so one-click sign-in exists only in the sandbox.
 */
export function databaseServices(settings: Settings, clock: Clock, log: Log): (deps: SandboxDeps) => DatabaseServices {
  const { sms, wechat, garage } = settings
  const makers = {
    sms: choose(sms ? () => createAliyunSms(sms) : null, createSandboxSms, unavailable.sms, settings),
    carrier: choose(null, createSandboxCarrier, unavailable.carrier, settings),
    wechat: choose(wechat ? () => createWechatOAuth(wechat) : null, createSandboxWechat, unavailable.wechat, settings),
    garage: choose(garage ? () => createImasGarage({ ...garage, log }) : null, createSandboxGarage, unavailable.garage, settings),
    pay: payMaker(settings, clock),
  }
  return (deps) => ({
    sms: makers.sms(deps),
    carrier: makers.carrier(deps),
    wechat: makers.wechat(deps),
    garage: makers.garage(deps),
    pay: makers.pay(deps),
  })
}

/** The SMTP server of the settings, else the sandbox outbox while the sandbox is on, else none. */
export function createMailService(settings: Settings, deps: SandboxDeps): MailService {
  if (settings.mail) return createSmtpMail(settings.mail)
  // Without its server, mail waits: the invoice job keeps retrying, and nothing lands in an outbox nobody reads.
  return settings.sandbox ? createSandboxMail(deps) : { send: () => Promise.reject(new Error(`mail: ${NOT_CONFIGURED}`)) }
}

/** WeChat Pay when its settings are given; else the sandbox provider while the sandbox is on, or none. */
function payMaker(settings: Settings, clock: Clock): (deps: SandboxDeps) => PayService | null {
  const { wxpay } = settings
  return choose<PayService | null>(wxpay ? () => createWechatPay(wxpay, { clock }) : null, createSandboxPay, null, settings)
}

export function createPayService(settings: Settings, deps: SandboxDeps): PayService | null {
  return payMaker(settings, deps.clock)(deps)
}
