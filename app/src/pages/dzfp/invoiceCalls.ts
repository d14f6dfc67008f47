// The invoice screens' calls. Both read `result.status` (200 when done) rather than `success`, and each
// reads its failure text from its own field: `message` for a request, `Message` for the details.

import type { FnResult } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { defineForm, email, filled, mobile } from '@/forms'
import { hideLoading, showLoading, showToast } from '@/runtime'
import { PROCESSING_TEXT } from '@/screenCalls'

export const INVOICE_FUNCTION = 'qmDzfp'
export const REQUEST_FAILED_TEXT = '请求失败，请联系管理员'

/** The order as the order detail held it, passed on unchanged. */
export type HeldOrder = Record<string, unknown>

/** The order from the query, or null when the text is not an order. */
export function orderFromQuery(text: string | undefined): HeldOrder | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HeldOrder) : null
  } catch {
    return null
  }
}

export type HeaderType = '1' | '2'

export const HEADER_TYPES: ReadonlyArray<{ value: HeaderType; text: string }> = [
  { value: '1', text: '企业单位' },
  { value: '2', text: '个人/非企业' },
]

export type InvoiceForm = {
  invoiceTitle: string
  dutyNum: string
  khyh: string
  yhzh: string
  moreText: string
  addressee: string
  mobile: string
  email: string
}

export const emptyInvoiceForm = (): InvoiceForm => ({
  invoiceTitle: '',
  dutyNum: '',
  khyh: '',
  yhzh: '',
  moreText: '',
  addressee: '',
  mobile: '',
  email: '',
})

/** The invoice request (`fpDetail`): the company fields only for a company. */
export interface InvoiceRequest {
  invoiceType: '电子发票'
  type: HeaderType
  invoiceTitle: string
  dutyNum?: string
  khyh?: string
  yhzh?: string
  invoiceCon: '停车费'
  invoiceAmount: string
  moreText: string
  addressee: string
  mobile: string
  email: string
}

/** The order's payment as the amount field shows it: 12.5 reads "12.5元". */
export const invoiceAmountOf = (order: HeldOrder | null): string => `${order?.payMoney ?? ''}元`

const checks = defineForm<InvoiceForm & { type: HeaderType }>([
  ['invoiceTitle', [filled('请输入发票抬头')]],
  ['addressee', [filled('请输入收件人')]],
  ['mobile', [filled('请输入手机号码'), mobile('请输入正确的手机号码')]],
  ['email', [filled('请输入邮箱地址'), email('邮箱地址格式错误')]],
])

/** The request built from the form, or the first check's message. */
export function invoiceRequestOf(form: InvoiceForm, type: HeaderType, order: HeldOrder | null): InvoiceRequest | string {
  const refusal = checks.check({ ...form, type })
  if (refusal) return refusal
  const company = type === '1'
  if (company && form.dutyNum.trim() === '') return '请输入税号'
  return {
    invoiceType: '电子发票',
    type,
    invoiceTitle: form.invoiceTitle,
    ...(company ? { dutyNum: form.dutyNum, khyh: form.khyh, yhzh: form.yhzh } : {}),
    invoiceCon: '停车费',
    invoiceAmount: invoiceAmountOf(order),
    moreText: form.moreText,
    addressee: form.addressee,
    mobile: form.mobile,
    email: form.email,
  }
}

const done = (result: FnResult | undefined) => Number(result?.status) === 200

/** Sends the request under "正在处理"; true when the back-end took it, else the screen has said why not. */
export async function submitInvoiceRequest(order: HeldOrder, fpDetail: InvoiceRequest): Promise<boolean> {
  showLoading(PROCESSING_TEXT)
  try {
    const answer = await callFunction(INVOICE_FUNCTION, { action: 'kaipiao', body: { orderDetail: order, fpDetail } })
    hideLoading()
    if (done(answer.result as FnResult)) return true
    showToast(String((answer.result as FnResult | undefined)?.message ?? '') || REQUEST_FAILED_TEXT)
  } catch (error) {
    console.error('invoice request failed', error)
    hideLoading()
    showToast(REQUEST_FAILED_TEXT)
  }
  return false
}

/** The invoice details as the back-end keeps them. */
export interface InvoiceDetails {
  invoiceType?: string
  type?: string | number
  invoiceTitle?: string
  dutyNum?: string
  khyh?: string
  yhzh?: string
  invoiceAmount?: string
  moreText?: string
  addressee?: string
  mobile?: string
  email?: string
  createTime?: string
  fpStatus?: string
}

/** Fetches the details under "正在处理" and says "查询成功", or why there are none. */
export async function fetchInvoiceDetails(order: HeldOrder): Promise<InvoiceDetails | null> {
  showLoading(PROCESSING_TEXT)
  try {
    const answer = await callFunction(INVOICE_FUNCTION, { action: 'getFpInfo', body: { orderDetail: order } })
    const result = answer.result as (FnResult & { data?: unknown }) | undefined
    hideLoading()
    if (done(result) && typeof result?.data === 'object' && result.data !== null) {
      showToast('查询成功')
      return result.data as InvoiceDetails
    }
    showToast(String(result?.Message ?? '') || REQUEST_FAILED_TEXT)
  } catch (error) {
    console.error('invoice details failed', error)
    hideLoading()
    showToast(REQUEST_FAILED_TEXT)
  }
  return null
}

/** The lines of the details screen, in order: the tax lines only for a company. */
export function detailRows(details: InvoiceDetails | null): { invoice: Array<[string, string]>; receiver: Array<[string, string]> } {
  const d = details ?? {}
  const company = String(d.type ?? '') === '1'
  return {
    invoice: [
      ['发票类型', d.invoiceType ?? ''],
      ['发票抬头', d.invoiceTitle ?? ''],
      ...(company
        ? ([
            ['税号', d.dutyNum ?? ''],
            ['开户银行', d.khyh ?? ''],
            ['银行账号', d.yhzh ?? ''],
          ] as Array<[string, string]>)
        : []),
      ['发票内容', details ? '停车费' : ''],
      ['发票金额', d.invoiceAmount ?? ''],
      ['提交时间', d.createTime ?? ''],
      ['发票状态', d.fpStatus ?? ''],
      ['更多信息', d.moreText ?? ''],
    ],
    receiver: [
      ['收件人', d.addressee ?? ''],
      ['手机号码', d.mobile ?? ''],
      ['邮箱地址', d.email ?? ''],
    ],
  }
}
