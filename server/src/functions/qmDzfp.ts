import { fenToYuan } from '../money'
import { checkedInvoiceFields, fpDetailInput, orderDetailInput } from '../invoices/invoiceFields'
import { invoiceOfOrder, requestInvoice } from '../invoices/invoiceRequests'
import type { InvoiceRow } from '../db/schema'
import { defineAction, defineFunction, request } from './define'

// The invoice screens read `result.status` (200 when done) and the failure text from `message` for a
// request and from `Message` for the details, refusals included.
const DONE = 200
const REFUSED = 400

function details(invoice: InvoiceRow) {
  const company = invoice.type === '1'
  return {
    invoiceType: invoice.invoiceType,
    type: invoice.type,
    invoiceTitle: invoice.invoiceTitle,
    ...(company ? { dutyNum: invoice.dutyNum ?? '', khyh: invoice.khyh ?? '', yhzh: invoice.yhzh ?? '' } : {}),
    invoiceCon: invoice.invoiceCon,
    invoiceAmount: `${fenToYuan(invoice.amountFen)}元`,
    moreText: invoice.moreText ?? '',
    addressee: invoice.addressee,
    mobile: invoice.mobile,
    email: invoice.email,
    createTime: invoice.createTime,
    fpStatus: invoice.fpStatus,
  }
}

/** Electronic invoices of paid orders: the car owner asks for one and reads what was asked. */
export const qmDzfp = defineFunction({
  kaipiao: defineAction({
    access: 'user',
    write: true,
    input: request({ body: request({ orderDetail: orderDetailInput, fpDetail: fpDetailInput }) }),
    refusalFields: ({ message }) => ({ status: REFUSED, message }),
    async handler(ctx, { body }) {
      const fields = checkedInvoiceFields(body.fpDetail)
      const id = await requestInvoice(ctx.db, ctx.clock, ctx.user, body.orderDetail._id, fields)
      return { status: DONE, message: '', id }
    },
  }),
  getFpInfo: defineAction({
    access: 'user',
    input: request({ body: request({ orderDetail: orderDetailInput }) }),
    refusalFields: ({ message }) => ({ status: REFUSED, Message: message }),
    async handler(ctx, { body }) {
      const invoice = await invoiceOfOrder(ctx.db, ctx.user, body.orderDetail._id)
      return { status: DONE, Message: '', data: details(invoice) }
    },
  }),
})
