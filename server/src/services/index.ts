import type { Db } from '../db/connection'
import type { FileStore } from '../files/store'
import type { Log } from '../common/log'
import type { Settings } from '../settings'
import type { Clock } from '../time'
import type { CarrierService } from './carrier/carrier'
import { createSandboxCarrier } from './carrier/sandbox'
import type { GarageService } from './garage/garage'
import { createImasGarage } from './garage/imas'
import { createSandboxGarage } from './garage/sandbox'
import type { NewsService } from './news/news'
import type { PayService } from './pay/pay'
import { createSandboxPay } from './pay/sandbox'
import { createWechatPay } from './pay/wechat'
import { createNewsProvider } from './news/provider'
import { createSandboxNews } from './news/sandbox'
import { createAliyunSms } from './sms/aliyun'
import { createSandboxSms } from './sms/sandbox'
import type { SmsService } from './sms/sms'
import type { MailService } from './mail/mail'
import { createSandboxMail } from './mail/sandbox'
import { createSmtpMail } from './mail/smtp'
import { createWechatOAuth } from './wechat/oauth'
import { createSandboxWechat } from './wechat/sandbox'
import type { WechatService } from './wechat/wechat'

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

export function createNewsService(settings: Settings): NewsService {
  return settings.news ? createNewsProvider(settings.news) : createSandboxNews()
}

/** What the sandboxes need: they keep their state in the database, outside any handler's transaction. */
export interface SandboxDeps {
  db: Db
  clock: Clock
  log: Log
}

/**
 * The services behind sign-in and registration: the real SMS gateway and WeChat when their settings are
 * given, the sandboxes otherwise. No carrier publishes its check, so the carrier is always the sandbox.
 */
export function createSignInServices(settings: Settings, deps: SandboxDeps): Pick<Services, 'sms' | 'carrier' | 'wechat'> {
  return {
    sms: settings.sms ? createAliyunSms(settings.sms) : createSandboxSms(deps),
    carrier: createSandboxCarrier(deps),
    wechat: settings.wechat ? createWechatOAuth(settings.wechat) : createSandboxWechat(deps),
  }
}

/** The garage system at its address from the settings, or the sandbox garage. */
export function createGarageService(settings: Settings, deps: SandboxDeps): GarageService {
  return settings.garage ? createImasGarage({ ...settings.garage, log: deps.log }) : createSandboxGarage(deps)
}

/** The SMTP server of the settings, or the sandbox outbox. */
export function createMailService(settings: Settings, deps: SandboxDeps): MailService {
  return settings.mail ? createSmtpMail(settings.mail) : createSandboxMail(deps)
}

/** WeChat Pay when its settings are given; else the sandbox provider while the sandbox is on, or none. */
export function createPayService(settings: Settings, deps: SandboxDeps): PayService | null {
  if (settings.wxpay) return createWechatPay(settings.wxpay, { clock: deps.clock })
  return settings.sandbox ? createSandboxPay(deps) : null
}
