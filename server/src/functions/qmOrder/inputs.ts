import { z } from 'zod'
import { STAFF_PAY_WAYS } from '../../orders/payment'
import { pageRequest } from '../../common/paging'
import { parkMarkText, plateText } from '../../common/text'

const recordId = z.string().min(1).max(64)
const shortText = z.string().max(64)
/** Fields the app sends that the server sets itself from the session, its clock or the pricing. */
const setByServer = z.string().max(64).optional()

export const orderRef = z.strictObject({ id: recordId })

export const entryFields = z.strictObject({
  orderNum: shortText,
  /** Trimmed and checked by the entry, which says what is wrong with it. */
  plate: shortText,
  inTime: shortText,
  status: z.literal('10').optional(),
  delFlag: z.literal('N').optional(),
  fpStatus: z.literal('1').optional(),
  parkMark: setByServer,
  parkName: setByServer,
  createBy: setByServer,
  createTime: setByServer,
})

const stayFields = {
  inTime: shortText,
  outTime: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  parkMark: parkMarkText,
  plate: plateText,
  /** Recomputed from the two times. */
  parkingTime: z.number(),
  /** The app sends 0; the server prices the stay. */
  cumMoney: z.literal(0),
  totalMoney: z.literal(0),
}

export const closeOutFields = z.discriminatedUnion('status', [
  z.strictObject({ status: z.literal('20'), ...stayFields }),
  z.strictObject({
    status: z.literal('10'),
    ...stayFields,
    orderNum: z.string().regex(/^\d{15,21}$/),
    stopStatus: z.literal('1'),
    fpStatus: z.literal('1'),
  }),
])

export type CloseOutFields = z.output<typeof closeOutFields>

const statusCode = z.enum(['10', '20', '30'])
/** A month "YYYY-MM" or a day "YYYY-MM-DD"; checked as a real one by the list and the sums. */
const payPeriodText = z.string().max(10)

/** Any key of the four list forms; which combinations make a form is the list's to decide. */
export const listFilter = z.strictObject({
  _id: recordId.optional(),
  orderNum: shortText.optional(),
  plate: plateText.optional(),
  status: statusCode.optional(),
  parkMark: parkMarkText.optional(),
  payTime: payPeriodText.optional(),
})

export const listRequest = { body: pageRequest, filter: listFilter.optional() }

export const staffPaymentFields = z.strictObject({
  payWay: z.enum(STAFF_PAY_WAYS),
  status: z.literal('30'),
  /** Read from the sheet's field; an emptied field arrives as null. */
  payMoney: z.union([z.number(), z.string().max(20)]).nullable(),
  isReplacePay: z.literal('N').optional(),
  payTime: setByServer,
  payBy: setByServer,
})

export const takingsFilter = z.strictObject({
  parkMark: parkMarkText,
  status: z.literal('30'),
  payTime: payPeriodText.optional(),
})
