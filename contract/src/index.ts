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
