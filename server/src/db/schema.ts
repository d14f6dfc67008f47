import type { Insertable, Selectable, Updateable } from 'kysely'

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
  /** The priced stay of the close-out as JSON, money in fen. */
  chargeDetail: string | null
  /** Epoch ms of adding. */
  createdAt: number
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
