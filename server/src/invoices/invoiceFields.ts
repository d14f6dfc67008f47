import { z } from 'zod'
import { Refusal } from '../common/refusal'
import { isId } from '../ids'

// The order travels whole as the screen holds it; of it the server reads only `_id` and takes the rest
// from its own store. Its fields are listed so that nothing unknown passes.
const ORDER_KEYS = [
  'orderNum', 'plate', 'parkMark', 'parkName', 'inTime', 'createBy', 'createTime', 'status', 'delFlag', 'fpStatus',
  'outTime', 'parkingTime', 'cumMoney', 'totalMoney', 'payWay', 'payMoney', 'payTime', 'payBy', 'isReplacePay',
  'stopStatus', 'kpStatus', 'station', 'remark', 'chargeDetail',
] as const

export const orderDetailInput = z.strictObject({
  _id: z.string().refine(isId, { message: 'not an order id' }),
  ...Object.fromEntries(ORDER_KEYS.map((key) => [key, z.unknown().optional()])),
})

const optionalText = z.string().max(200).optional()

export const fpDetailInput = z.strictObject({
  invoiceType: z.string().max(20).optional(),
  type: z.union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)]),
  invoiceTitle: z.string().max(200),
  dutyNum: optionalText,
  khyh: optionalText,
  yhzh: optionalText,
  invoiceCon: z.string().max(20).optional(),
  invoiceAmount: z.string().max(30).optional(),
  moreText: optionalText,
  addressee: z.string().max(200),
  mobile: z.string().max(20),
  email: z.string().max(200),
})

export type FpDetailInput = z.output<typeof fpDetailInput>

/** An invoice request as it is stored: the company fields only for a company. */
export interface InvoiceFields {
  invoiceType: string
  type: '1' | '2'
  invoiceTitle: string
  dutyNum: string | null
  khyh: string | null
  yhzh: string | null
  invoiceCon: string
  moreText: string | null
  addressee: string
  mobile: string
  email: string
}

/** Tax numbers (unified social credit codes and the older ones) are 15 to 20 digits and capital letters. */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/
/** The screen's own mobile check: 1, a network digit 3 to 9, nine more digits. */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/
const EMAIL = /^(?!\.)(?!.*\.\.)[A-Za-z0-9_'+\-.]*[A-Za-z0-9_+-]@(?:[A-Za-z0-9][A-Za-z0-9-]*\.)+[A-Za-z]{2,}$/

const length = (text: string) => [...text].length

function required(text: string | undefined, max: number, missing: string, tooLong: string): string {
  const value = (text ?? '').trim()
  if (!value) throw new Refusal('INVALID_INPUT', missing)
  if (length(value) > max) throw new Refusal('INVALID_INPUT', tooLong)
  return value
}

function optional(text: string | undefined, max: number, tooLong: string): string | null {
  const value = (text ?? '').trim()
  if (length(value) > max) throw new Refusal('INVALID_INPUT', tooLong)
  return value || null
}

/** The request checked again here, whatever the form checked, with a message the screen can show. */
export function checkedInvoiceFields(input: FpDetailInput): InvoiceFields {
  const type = String(input.type) as '1' | '2'
  const company = type === '1'
  const mobile = required(input.mobile, 11, '请输入手机号码', '请输入正确的手机号码')
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('INVALID_INPUT', '请输入正确的手机号码')
  const email = required(input.email, 100, '请输入邮箱地址', '邮箱地址格式错误')
  if (!EMAIL.test(email)) throw new Refusal('INVALID_INPUT', '邮箱地址格式错误')
  const dutyNum = company ? required(input.dutyNum, 20, '请输入税号', '税号应为15至20位数字或大写字母') : null
  if (dutyNum !== null && !TAX_NUMBER.test(dutyNum)) throw new Refusal('INVALID_INPUT', '税号应为15至20位数字或大写字母')
  return {
    invoiceType: '电子发票',
    type,
    invoiceTitle: required(input.invoiceTitle, 100, '请输入发票抬头', '发票抬头不能超过100个字'),
    dutyNum,
    khyh: company ? optional(input.khyh, 100, '开户银行不能超过100个字') : null,
    yhzh: company ? optional(input.yhzh, 40, '银行账号不能超过40位') : null,
    invoiceCon: '停车费',
    moreText: optional(input.moreText, 200, '更多信息不能超过200个字'),
    addressee: required(input.addressee, 50, '请输入收件人', '收件人不能超过50个字'),
    mobile,
    email,
  }
}
