// Records and envelopes shared by the app and the server. Types and constants only.

/** One request to a back-end function: POST /api/fn/<name>. */
export interface FnRequest {
  action?: string
  body?: Record<string, unknown>
  filter?: Record<string, unknown>
  /** Some calls carry further top-level keys (the news call's `areaname` and `date`, the WeChat `code`). */
  [key: string]: unknown
}

/** What a function returns when it ran. Calls add their own fields beside these. */
export interface FnResult<T = unknown> {
  data?: T[]
  affectedDocs?: number
  hasMore?: boolean
  id?: string
  [key: string]: unknown
}

/** A refusal: not allowed, invalid input, wrong state, wrong code. */
export interface FnRefusal {
  code: RefusalCode
  message: string
}

export type FnResponse<T = unknown> =
  | { success: true; result: FnResult<T> }
  | { success: false; result: FnRefusal }

export const REFUSAL_CODES = [
  'NOT_SIGNED_IN',
  'FORBIDDEN',
  'INVALID_INPUT',
  'NOT_FOUND',
  'CONFLICT',
  'WRONG_STATE',
  'WRONG_PASSWORD',
  'ACCOUNT_DISABLED',
  'TOO_MANY_ATTEMPTS',
  'WRONG_CODE',
  'UNKNOWN_ACTION',
  'UNAVAILABLE',
] as const
export type RefusalCode = (typeof REFUSAL_CODES)[number]

/** Answer of POST /api/upload. */
export interface UploadResult {
  fileID: string
}

export type YN = 'Y' | 'N'

export const ROLE_TEXTS = {
  PT: '普通用户',
  CJ: '超级管理员',
  JS: '技术管理员',
  YY: '运营管理员',
  SF: '收费管理员',
  CW: '财务管理员',
} as const
export type RoleType = keyof typeof ROLE_TEXTS

/** The account record as the server returns it; never carries the password digest. */
export interface UserRecord {
  _id: string
  username: string
  roleType: string
  status: string
  openId?: string
  realname?: string
  nickname?: string
  parkMark?: string
  parkName?: string
  createTime?: string
  delFlag?: string
}

export interface BannerRecord {
  _id: string
  BanImgUrl: string
  desicImg?: string
}

/** One item of the news provider's answer. */
export interface NewsProviderItem {
  title: string
  source: string
  url: string
  picUrl: string
  ctime?: string
}

/** Answer of the news call (`qmTianApi`): a list whose first element holds the day's items. */
export type NewsDayResult = Array<{ data: NewsProviderItem[] }>

export const STORAGE_KEYS = { user: 'qmUserInfo', openId: 'openId' } as const

/** What an SMS code is for: `aliyunSendSmS` takes it as `purpose`, "register" when absent. */
export type SmsPurpose = 'register' | 'reset'

/** Answer of `phoneLogin` "getPhone": the number the carrier confirmed for the device. */
export type PhoneLoginResult = { phoneNumber: string }

/** Answer of `login`: the WeChat openid of the login code, or a message to show when there is none. */
export type WechatLoginResult = { openid: string } | { msg: string }

/** One period on one day of a priced stay, money in yuan. */
export interface ChargeItemRecord {
  /** YYYY-MM-DD */
  date: string
  ruleId: string
  /** HH:mm */
  startTime: string
  endTime: string
  /** Minutes of the stay inside the period, a started minute counting whole. */
  minutes: number
  /** Started hours, the unit of the price. */
  hours: number
  /** Price of an hour. */
  ruleMoney: number
  limitMoney: number | null
  amount: number
  /** The cap brought the amount down. */
  capped: boolean
}

export interface FreeTimeRecord {
  freeTime: number
  parkingTime: number
  /** The stay was no longer than the free time, so nothing is due. */
  applied: boolean
}

/** The special plate whose type's discount priced what is due. */
export interface ChargeDiscountRecord {
  plateId: string
  typeId: string
  typeName: string
  /** On the 折 scale: "8.5" pays 85 %, "0" nothing, "10" the full price. */
  discount: string
}

/** Why a stay cost what it did. */
export interface ChargeDetailRecord {
  inTime: string
  outTime: string
  parkingTime: number
  items: ChargeItemRecord[]
  cumMoney: number
  free: FreeTimeRecord | null
  totalMoney: number
  /** Present when a special plate's discount applied. */
  discount?: ChargeDiscountRecord
}

/** A parking order as the server sends it: money in yuan; fields a stay has not reached are left out. */
export interface OrderRecord {
  _id: string
  orderNum: string
  plate: string
  parkMark: string
  parkName: string
  /** YYYY-MM-DD HH:mm:ss */
  inTime: string
  createBy: string
  /** YYYY-MM-DD HH:mm */
  createTime: string
  /** "10" 进行中, "20" 待付款, "30" 已完成 */
  status: string
  delFlag: string
  fpStatus?: string
  /** YYYY-MM-DD HH:mm:ss */
  outTime?: string
  /** Whole minutes parked. */
  parkingTime?: number
  cumMoney?: number
  /** 0 means nothing is due. */
  totalMoney?: number
  payWay?: string
  /** Yuan actually received. */
  payMoney?: number
  /** YYYY-MM-DD HH:mm */
  payTime?: string
  payBy?: string
  isReplacePay?: string
  stopStatus?: string
  kpStatus?: string
  station?: string
  remark?: string
  chargeDetail?: ChargeDetailRecord
}

/** A plate type of a car park (`qmSpecialPlate`, `stamp` "TYPE"). */
export interface PlateTypeRecord {
  _id: string
  typeName: string
  /** On the 折 scale, as text: "8.5" pays 85 %, "0" nothing, "10" the full price. */
  discount: string
  status: string
  parkMark: string
  stamp: 'TYPE'
  delFlag: string
}

/** A special plate of a car park (`qmSpecialPlate`, `stamp` "PLATE"). */
export interface SpecialPlateRecord {
  _id: string
  plateNo: string
  typeId: string
  /** YYYY-MM-DD HH:mm:ss */
  startTime: string
  endTime: string
  status: string
  remark: string
  parkMark: string
  stamp: 'PLATE'
  delFlag: string
}

/** A private parking space submitted for sharing, as its owner sees it. */
export interface SharedSpaceRecord {
  _id: string
  parkName: string
  parkMark: string
  /** The owner's WeChat openId; absent when the account has none. */
  userId?: string
  userPhone: string
  userName: string
  spaceNumber: string
  /** Addresses of the ownership proofs, joined by ",". */
  proveImages: string
  /** Addresses of the identity card's front and back, joined by ",". */
  idCardImages: string
  /** "10" under review, "20" approved, "30" rejected. */
  auditStatus: string
  /** "10" on offer, "20" not. */
  shareStatus: string
  /** YYYY-MM-DD HH:mm */
  createTime: string
}

/** One earnings row of a shared space. */
export interface ShareEarningRecord {
  _id: string
  /** YYYY-MM-DD HH:mm:ss */
  creatTime: string
  /** Hours shared, a decimal number as text. */
  parkTime: string
  /** Yuan, as text. */
  totalEarn: string
}

/** What a shared space has earned and what may still be withdrawn, in yuan. */
export interface ShareBalanceRecord {
  earned: number
  withdrawn: number
  available: number
}

/** Answer of GET /api/zone: the IANA zone every stamp, "today" and "this month" follow. */
export interface ZoneAnswer {
  timeZone: string
}

/**
 * The cookie that brings the same zone with the app's page, so that the first page need not ask for it
 * first. Its value is the zone's name, URI-encoded.
 */
export const ZONE_COOKIE = 'qm_tz'
