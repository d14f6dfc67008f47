import { z } from 'zod'
import { CHARGING_TYPES, FREE_KIND, PERIOD_KINDS } from '../../pricing/kinds'
import { pageRequest } from '../../common/paging'
import { parkMarkText } from '../../common/text'

const recordId = z.string().min(1).max(64)
const parkMark = parkMarkText
const yesNo = z.enum(['Y', 'N'])
const timeOfDay = z.string().regex(/^\d{2}:\d{2}$/)
/** Read as a decimal number by the page; an empty field arrives as null (JSON has no NaN). */
const yuan = z.number().nullable()
/** Fields the page sends that the server sets itself from the session and its clock, so their values are not used. */
const setByServer = z.string().max(64).optional()

const periodFields = {
  parkMark: parkMark.optional(),
  parkName: setByServer,
  startTime: timeOfDay,
  endTime: timeOfDay,
  ruleMoney: yuan,
  type: z.enum(PERIOD_KINDS),
  status: yesNo,
  isLimit: yesNo,
  limitMoney: yuan.optional(),
}

const freeTimeFields = { freeTime: z.number(), status: yesNo }

export const chargingTypeFields = z.strictObject({
  parkName: z.string().trim().min(1).max(50),
  type: z.enum(CHARGING_TYPES),
})

export const ruleAddition = z.discriminatedUnion('type', [
  z.strictObject({ ...periodFields, createTime: setByServer, createBy: setByServer }),
  z.strictObject({
    parkMark: parkMark.optional(),
    parkName: setByServer,
    type: z.literal(FREE_KIND),
    ...freeTimeFields,
    createTime: setByServer,
    createBy: setByServer,
  }),
  chargingTypeFields,
])

export const periodChange = z.strictObject({ ...periodFields, updateTime: setByServer, updateBy: setByServer })
export const freeTimeChange = z.strictObject({ ...freeTimeFields, updateTime: setByServer, updateBy: setByServer })
export const ruleDeletion = z.strictObject({ delFlag: z.literal('Y') })

export const ruleChange = z.union([periodChange, freeTimeChange, ruleDeletion])

export const ruleListFilter = z.strictObject({
  _id: recordId.optional(),
  type: z.string().min(1).max(20).optional(),
  parkMark: parkMark.optional(),
})

export const ruleListRequest = { body: pageRequest.optional(), filter: ruleListFilter.optional() }

export const ruleRef = z.strictObject({ id: recordId })

export const chargingTypeChange = z.strictObject({ id: recordId, ...chargingTypeFields.shape })

export type RuleAddition = z.output<typeof ruleAddition>
export type PeriodFields = z.output<typeof periodChange>
export type FreeTimeFields = z.output<typeof freeTimeChange>

/** The stay of a price preview: entry and exit as "YYYY-MM-DD HH:mm:ss", and a plate type to apply. */
export const previewRequest = {
  body: z.strictObject({ inTime: z.string().max(19), outTime: z.string().max(19), typeId: z.string().min(1).max(64).optional() }),
}
