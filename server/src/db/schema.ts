import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Table types. Column names are the records' field names; epoch-millisecond columns are internal stamps. */

export interface UsersTable {
  _id: string
  username: string
  /** argon2id PHC string of the client's digest; null on accounts made by one-click or WeChat sign-in. */
  password: string | null
  roleType: string
  status: string
  openId: string | null
  realname: string | null
  nickname: string | null
  parkMark: string | null
  parkName: string | null
  createTime: string
  delFlag: string
}

export interface SessionsTable {
  /** SHA-256 hex of the cookie's token; the token itself is never stored. */
  token: string
  /** Null while the browser has only proven a phone number or WeChat identity and is not signed in. */
  userId: string | null
  createdAt: number
  lastSeenAt: number
  expiresAt: number
  /** What the carrier ('phone') or WeChat ('wechat') confirmed for this browser, and until when it counts. */
  verifiedKind: string | null
  verifiedValue: string | null
  verifiedUntil: number | null
}

/** One row per counted try of something that is limited (a password, an account look-up), judged or not. */
export interface ThrottleTriesTable {
  id: string
  /** What was tried: 'login' or 'lookup'. */
  kind: string
  /** The account name tried; empty where only the address counts. */
  subject: string
  address: string
  at: number
}

export interface ParksTable {
  _id: string
  parkName: string
  address: string
  parkMark: string
  longitude: string
  latitude: string
  totalSpace: string
  remainSpace: string
  introduce: string
  chargingRules: string
  delFlag: string
  /** Epoch ms of adding, moved past the newest so that lists keep the order of adding. */
  createdAt: number
}

export interface BannersTable {
  _id: string
  BanImgUrl: string
  desicImg: string
  /** Keeps the carousel in the order banners were added. */
  createdAt: number
}

export interface FilesTable {
  id: string
  name: string
  mime: string
  size: number
  createdAt: number
  createdBy: string | null
  /** "Y": personal data (identity cards, ownership proofs), served only to the uploader. */
  private: string
}

/** The one live SMS code of a number for a purpose; a used, voided or replaced code is deleted. */
export interface SmsCodesTable {
  tel: string
  purpose: string
  /** Random per code, so equal codes never hash alike. */
  salt: string
  /** SHA-256 hex of salt and code; the code itself is never stored. */
  hash: string
  expiresAt: number
  /** Wrong tries so far. */
  attempts: number
}

/** One row per code sent: the counters behind the sending limits. */
export interface SmsSendsTable {
  tel: string
  address: string
  at: number
}

/** A row per number that concurrent sends to it lock, so that its limits hold across processes. */
export interface SmsSendLocksTable {
  tel: string
}

/** The last text the sandbox SMS gateway "delivered" to each number. */
export interface SandboxSmsTable {
  tel: string
  text: string
  sentAt: number
}

/** One-click results issued by the sandbox carrier, until exchanged once or expired. */
export interface SandboxCarrierTokensTable {
  /** SHA-256 hex of the access token. */
  tokenHash: string
  openid: string
  phone: string
  expiresAt: number
}

/** WeChat login codes issued by the sandbox, until exchanged once or expired. */
export interface SandboxWechatCodesTable {
  /** SHA-256 hex of the code. */
  codeHash: string
  openid: string
  expiresAt: number
}

export interface FeedbackTable {
  _id: string
  /** The signed-in author, or null for a guest. */
  userId: string | null
  content: string
  email: string
  /** The sender's network address, for the sending limit. */
  address: string
  createTime: string
  createdAt: number
}

/** Charging rules: daily periods, a car park's free time, and the rule detail's charging-type records. */
export interface PriceRulesTable {
  _id: string
  /** Null on charging-type records, which name a car park by its name only. */
  parkMark: string | null
  parkName: string
  type: string
  startTime: string | null
  endTime: string | null
  /** Fen per started hour. */
  ruleMoney: number | null
  isLimit: string | null
  /** Fen. */
  limitMoney: number | null
  /** Minutes. */
  freeTime: number | null
  status: string | null
  createTime: string | null
  createBy: string | null
  updateTime: string | null
  updateBy: string | null
  delFlag: string
  /** Keeps lists in the order rules were added. */
  createdAt: number
}

/** A row per car park that saving its rules locks, so that the overlap check holds across processes. */
export interface PriceRuleLocksTable {
  parkMark: string
}

/** Parking orders. Money in fen. */
export interface OrdersTable {
  _id: string
  orderNum: string
  plate: string
  parkMark: string
  parkName: string
  inTime: string
  createBy: string
  createTime: string
  status: string
  delFlag: string
  fpStatus: string | null
  outTime: string | null
  parkingTime: number | null
  cumMoney: number | null
  totalMoney: number | null
  payWay: string | null
  payMoney: number | null
  payTime: string | null
  payBy: string | null
  isReplacePay: string | null
  stopStatus: string | null
  kpStatus: string | null
  station: string | null
  remark: string | null
  /** The priced stay of the close-out: the JSON text of its record (money in yuan), served as it is. */
  chargeDetail: string | null
  /** The phone payment attempt (its trade number) that paid the order, if one did. */
  payTradeNo: string | null
  /** Epoch ms of adding. */
  createdAt: number
  /** "Y" once the owner of its plate deleted it from their lists; staff still see it. */
  ownerDelFlag: Generated<string>
}

/** The vehicles in the sandbox garage, one per station. */
export interface SandboxGarageVehiclesTable {
  plate: string
  garageNum: string
  station: string
  parkedAt: number
}

/** Pick-up requests the sandbox garage accepted: the caller's time, the plate and who asked. */
export interface SandboxGaragePickupsTable {
  _id: string
  plate: string
  dateTime: string
  /** `_id` of the account. */
  requestedBy: string
  requestedAt: number
}

/** The payment QR codes of a car park; deleting one marks it. */
export interface PaymentCodesTable {
  _id: string
  qrName: string
  /** Address of the picture in the file store. */
  qrImgUrl: string
  parkMark: string
  delFlag: string
  /** Keeps lists in the order codes were added. */
  createdAt: number
}

/** A car park's paid orders of one day (`payDay` YYYY-MM-DD), kept by triggers on `orders`. */
export interface ParkTakingsTable {
  parkMark: string
  payDay: string
  orders: number
  fen: number
}

/** What a car park took per day and way of payment, kept by triggers on the orders. Money in fen. */
export interface ParkTakingsByWayTable {
  parkMark: string
  payDay: string
  payWay: string
  orders: number
  fen: number
  /** On PostgreSQL, the connection's share of the day; 0 on SQLite. */
  slot: Generated<number>
}

/** A car park's plate types; the discount is kept in tenths of the 折 scale (85 for 8.5, 0 free, 100 full price). */
export interface PlateTypesTable {
  _id: string
  typeName: string
  discountTenths: number
  status: string
  parkMark: string
  delFlag: string
  /** Keeps lists in the order types were added. */
  createdAt: number
}

/** Plates that a car park prices by their type's discount while valid (`startTime` ≤ exit < `endTime`). */
export interface SpecialPlatesTable {
  _id: string
  plateNo: string
  typeId: string
  /** YYYY-MM-DD HH:mm:ss */
  startTime: string
  endTime: string
  status: string
  remark: string
  parkMark: string
  delFlag: string
  createdAt: number
}

/** A private parking space submitted for sharing. Picture addresses are kept as JSON arrays of text. */
export interface SharedSpacesTable {
  _id: string
  /** `_id` of the submitting account, from its session. */
  ownerId: string
  parkMark: string
  parkName: string
  /** The owner's WeChat openId when the account has one. */
  userId: string | null
  userPhone: string
  userName: string
  spaceNumber: string
  proveImages: string
  idCardImages: string
  /** "10" under review, "20" approved, "30" rejected. */
  auditStatus: string
  /** "10" on offer, "20" not. */
  shareStatus: string
  /** Why the operator rejected it. */
  auditReason: string | null
  createTime: string
  auditTime: string | null
  createdAt: number
}

/** Earnings the operator recorded for a shared space. */
export interface ShareEarningsTable {
  _id: string
  spaceId: string
  /** YYYY-MM-DD HH:mm:ss */
  creatTime: string
  /** Hours shared, a decimal number as text. */
  parkTime: string
  fen: number
  createdAt: number
}

/** What owners asked to be paid out of a space's earnings, for the operator to transfer. */
export interface ShareWithdrawalsTable {
  _id: string
  spaceId: string
  fen: number
  createTime: string
  createdAt: number
}

/** Invoice requests, one per order, each carrying the state of the job that issues and mails it. */
export interface InvoicesTable {
  _id: string
  orderId: string
  userId: string
  invoiceType: string
  /** "1" a company, "2" a person. */
  type: string
  invoiceTitle: string
  dutyNum: string | null
  khyh: string | null
  yhzh: string | null
  invoiceCon: string
  amountFen: number
  moreText: string | null
  addressee: string
  mobile: string
  email: string
  createTime: string
  /** "开票中", "已开票" or "开票失败". */
  fpStatus: string
  /** Given once, at the first issue attempt, so that a retried job never issues a second invoice. */
  invoiceNumber: string | null
  issueTime: string | null
  attempts: number
  /** Epoch ms: when the job may run next. */
  nextAttemptAt: number
  /** Epoch ms: a process working on the job holds it until then. */
  leaseUntil: number
  lastError: string | null
  createdAt: number
}

/** Mails the sandbox mail service kept instead of sending. */
export interface SandboxMailTable {
  _id: string
  to: string
  subject: string
  text: string
  /** JSON: [{ filename, contentType, content }] with base64 content. */
  attachments: string
  sentAt: number
}

/** The plates car owners bind to their accounts; unbinding marks `delFlag`. */
export interface PlatesTable {
  _id: string
  userId: string
  username: string
  plate: string
  plateImg: string
  carImg: string
  isDefault: string
  createTime: string
  delFlag: string
  /** Epoch ms of binding, moved past the user's newest so that lists keep the order of binding. */
  createdAt: number
}

/** A pick-up code the garage's display showed: the JSON fields of its QR code, for the close-out to check. */
export interface PickupCodesTable {
  /** The ciphertext in hexadecimal. */
  access: string
  mark: string
  /** The issuing time as the code writes it, "YYYY-MM-DD HH:mm:ss" in QM_TZ. */
  date: string
  parkMark: string
  /** Epoch minute of issuing: one code per car park and minute. */
  minute: number
  issuedAt: number
}

/** Who closed an order out at the garage: they may read and pay it before binding its plate. */
export interface GarageCloseOutsTable {
  orderId: string
  userId: string
  closedAt: number
}

/**
 * One attempt to have an order paid from the phone: the provider's trade for a fixed amount. "open" until
 * the provider reports it paid ("paid") or closed ("closed"); a payment that cannot settle its order (paid
 * meanwhile, or re-priced) is "refunding" until the provider has taken the refund ("refunded").
 */
export interface PayAttemptsTable {
  /** The provider's trade number (out_trade_no): the order number with a suffix of the attempt's own. */
  tradeNo: string
  orderId: string
  orderNum: string
  /** The payment service that holds the trade: 'sandbox' or 'wechat'. */
  provider: string
  /** The account that started the payment, who pays. */
  userId: string
  openid: string
  /** The amount of the trade, the order's totalMoney when it started. */
  fen: number
  state: string
  /** WeChat's prepay_id, reused while the trade is open; null for the sandbox. */
  prepayId: string | null
  createdAt: number
  /** Past this the provider takes no payment for the trade. */
  expiresAt: number
  paidAt: number | null
  /** The provider's success time as it sent it (RFC 3339). */
  successTime: string | null
  transactionId: string | null
  /** Why a payment is given back. */
  refundReason: string | null
  refundId: string | null
  refundedAt: number | null
}

/** Trades of the offline payment provider. */
export interface SandboxPayTradesTable {
  tradeNo: string
  fen: number
  description: string
  openid: string
  /** 'NOTPAY', 'SUCCESS' or 'REFUND', as the real provider names them. */
  state: string
  transactionId: string | null
  successAt: number | null
  refundNo: string | null
  refundedFen: number | null
  createdAt: number
}

export interface Tables {
  users: UsersTable
  sessions: SessionsTable
  throttle_tries: ThrottleTriesTable
  parks: ParksTable
  banners: BannersTable
  files: FilesTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  sms_send_locks: SmsSendLocksTable
  sandbox_sms: SandboxSmsTable
  sandbox_carrier_tokens: SandboxCarrierTokensTable
  sandbox_wechat_codes: SandboxWechatCodesTable
  sandbox_garage_vehicles: SandboxGarageVehiclesTable
  sandbox_garage_pickups: SandboxGaragePickupsTable
  feedback: FeedbackTable
  price_rules: PriceRulesTable
  price_rule_locks: PriceRuleLocksTable
  orders: OrdersTable
  payment_codes: PaymentCodesTable
  park_takings: ParkTakingsTable
  park_takings_by_way: ParkTakingsByWayTable
  plate_types: PlateTypesTable
  special_plates: SpecialPlatesTable
  shared_spaces: SharedSpacesTable
  share_earnings: ShareEarningsTable
  share_withdrawals: ShareWithdrawalsTable
  plates: PlatesTable
  pickup_codes: PickupCodesTable
  garage_close_outs: GarageCloseOutsTable
  invoices: InvoicesTable
  sandbox_mail: SandboxMailTable
  pay_attempts: PayAttemptsTable
  sandbox_pay_trades: SandboxPayTradesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type ParkRow = Selectable<ParksTable>
export type NewParkRow = Insertable<ParksTable>
export type BannerRow = Selectable<BannersTable>
export type FileRow = Selectable<FilesTable>
export type SessionRow = Selectable<SessionsTable>
export type FeedbackRow = Selectable<FeedbackTable>
export type PriceRuleRow = Selectable<PriceRulesTable>
export type OrderRow = Selectable<OrdersTable>
export type PaymentCodeRow = Selectable<PaymentCodesTable>
export type PlateTypeRow = Selectable<PlateTypesTable>
export type SpecialPlateRow = Selectable<SpecialPlatesTable>
export type SharedSpaceRow = Selectable<SharedSpacesTable>
export type InvoiceRow = Selectable<InvoicesTable>
export type PlateRow = Selectable<PlatesTable>
export type PayAttemptRow = Selectable<PayAttemptsTable>
