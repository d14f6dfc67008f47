/*
 * Lets an administrator list, add, change and delete plate types and the special plates under
 * them. The input schemas settle form and ranges first; the handlers then check what needs the
 * account or the database: the caller's car park, the order of dates and whether a record is live.
 * Types and plates share the same three actions, told apart by `stamp` when adding or listing and
 * by looking up the id when changing. Each handler starts with `ownPark`, and the mark it returns
 * limits every lookup and insert that follows.
 */
import type { FnResult, PlateTypeRecord, SpecialPlateRecord } from '@quelmo/contract'
import { z } from 'zod'
import { characterCount } from '../characters'
import { Refusal } from '../common/refusal'
import { discountTenths } from '../pricing/discountScale'
import { parseStayTime } from '../pricing/clockTime'
import {
  changePlateType,
  changeSpecialPlate,
  findLivePlate,
  findLiveType,
  insertPlateType,
  insertSpecialPlate,
  livePlatesOf,
  liveTypesOf,
  toPlateTypeRecord,
  toSpecialPlateRecord,
} from '../specialPlates/specialPlateStore'
import { defineAction, defineFunction, request, type FnContext } from './define'

const recordId = z.string().min(1).max(64)
const parkMark = z.string().min(1).max(64)
const yesNo = z.enum(['Y', 'N'])
const typeName = z.string().trim().min(1).max(50)
/**
 * Takes text or a number, and hands on the result of `discountTenths` in place of what was sent;
 * the handlers store that value directly.
 */
const discount = z
  .union([z.string().max(5), z.number()])
  .transform((value, ctx) => {
    const tenths = discountTenths(value)
    if (tenths === null) ctx.addIssue({ code: 'custom', message: '折扣须为0到10之间的数字，最多一位小数' })
    // The 0 satisfies the output type only. The issue added above already fails the parse, so a
    // refused discount can't reach a handler as 0.
    return tenths ?? 0
  })
/**
 * The fixed form matters beyond validation: `refuseUnlessOrdered` compares these texts as they
 * are.
 */
const stayTime = z.string().refine((text) => parseStayTime(text) !== null, '时间格式应为 YYYY-MM-DD HH:mm:ss')
const remark = z.string().max(200)

const typeFields = { typeName, status: yesNo, discount }
const plateTimes = { startTime: stayTime, endTime: stayTime, status: yesNo, remark }

/**
 * `stamp` selects the form, and the strict objects refuse keys that belong to the other one.
 */
const addition = z.discriminatedUnion('stamp', [
  z.strictObject({ stamp: z.literal('TYPE'), parkMark, ...typeFields }),
  z.strictObject({
    stamp: z.literal('PLATE'),
    parkMark,
    plateNo: z.string().trim().refine((text) => [7, 8].includes(characterCount(text)), '车牌号应为7或8个字符'),
    typeId: recordId,
    ...plateTimes,
  }),
])

/**
 * Only 'Y' is accepted, so an update can't bring a deleted record back.
 */
const deletion = z.strictObject({ delFlag: z.literal('Y') })
/**
 * Each form needs all of its fields and refuses others, so a body fits one form at most. The
 * handler can therefore tell them apart by a single key.
 */
const change = z.union([z.strictObject(typeFields), z.strictObject(plateTimes), deletion])

const lookup = z.union([
  z.strictObject({ _id: recordId }),
  z.strictObject({ parkMark, stamp: z.literal('TYPE') }),
  z.strictObject({ parkMark, typeId: recordId, stamp: z.literal('PLATE') }),
])

type Record = PlateTypeRecord | SpecialPlateRecord

/** The caller's car park: every record they read or write belongs to it. */
function ownPark(ctx: FnContext<'admin'>): string {
  const mark = ctx.user.parkMark
  // An account without a car park is refused outright; it doesn't count as one that may see all of
  // them.
  if (!mark) throw new Refusal('FORBIDDEN', '账号未关联停车场')
  return mark
}

/**
 * A foreign mark is refused and not quietly replaced by the caller's own.
 */
function refuseOtherPark(requested: string, own: string): void {
  if (requested !== own) throw new Refusal('FORBIDDEN', '只能管理本停车场的特殊车牌')
}

function refuseUnlessOrdered(startTime: string, endTime: string): void {
  // Text comparison gives the order in time because every part has a fixed width, from year down
  // to second. Equal times are refused too, as the window would be empty.
  if (!(startTime < endTime)) throw new Refusal('INVALID_INPUT', '生效日期不可大于失效日期')
}

/** Plate types with their discount and the special plates under them, kept by a car park's super administrator. */
export const qmSpecialPlate = defineFunction({
  /** Every live record the filter names, of the caller's car park only; not paged. */
  getOne: defineAction({
    access: 'admin',
    input: request({ filter: lookup }),
    async handler(ctx, { filter }): Promise<FnResult<Record>> {
      const park = ownPark(ctx)
      let data: Record[]
      // An id may belong to either kind: the type is tried first, the plate only if there is none.
      // No match gives an empty list.
      if ('_id' in filter) {
        const type = await findLiveType(ctx.db, filter._id, park)
        const plate = type ? undefined : await findLivePlate(ctx.db, filter._id, park)
        data = type ? [toPlateTypeRecord(type)] : plate ? [toSpecialPlateRecord(plate)] : []
      } else {
        refuseOtherPark(filter.parkMark, park)
        data =
          filter.stamp === 'TYPE'
            ? (await liveTypesOf(ctx.db, park)).map(toPlateTypeRecord)
            : (await livePlatesOf(ctx.db, park, filter.typeId)).map(toSpecialPlateRecord)
      }
      return { data, affectedDocs: data.length }
    },
  }),

  add: defineAction({
    access: 'admin',
    write: true,
    input: request({ body: addition, filter: z.strictObject({}).optional() }),
    async handler(ctx, { body }): Promise<FnResult> {
      const park = ownPark(ctx)
      refuseOtherPark(body.parkMark, park)
      const now = ctx.clock.now()
      if (body.stamp === 'TYPE') {
        const id = await insertPlateType(ctx.db, { typeName: body.typeName, discountTenths: body.discount, status: body.status, parkMark: park }, now)
        return { id, affectedDocs: 1 }
      }
      refuseUnlessOrdered(body.startTime, body.endTime)
      // The type has to be live and of this car park; a disabled one still accepts plates.
      if (!(await findLiveType(ctx.db, body.typeId, park))) throw new Refusal('NOT_FOUND', '车牌类型不存在')
      const { plateNo, typeId, startTime, endTime, status, remark } = body
      const id = await insertSpecialPlate(ctx.db, { plateNo, typeId, startTime, endTime, status, remark, parkMark: park }, now)
      return { id, affectedDocs: 1 }
    },
  }),

  /** A type's name, discount and status, a plate's dates, status and remark, or a deletion; the number and type of a plate stay. */
  update: defineAction({
    access: 'admin',
    write: true,
    input: request({ filter: z.strictObject({ id: recordId }), body: change }),
    async handler(ctx, { filter, body }): Promise<FnResult> {
      const park = ownPark(ctx)
      // Finding the record in the caller's car park must come before any change, since the change
      // calls below receive only the id.
      const type = await findLiveType(ctx.db, filter.id, park)
      const plate = type ? undefined : await findLivePlate(ctx.db, filter.id, park)
      if (!type && !plate) throw new Refusal('NOT_FOUND', '记录不存在')
      // Deletion comes first because it fits both kinds; the other two forms must match the kind
      // that was found.
      if ('delFlag' in body) {
        await (type ? changePlateType(ctx.db, filter.id, body) : changeSpecialPlate(ctx.db, filter.id, body))
      } else if ('typeName' in body) {
        if (!type) throw new Refusal('INVALID_INPUT', '该记录不是车牌类型')
        await changePlateType(ctx.db, filter.id, { typeName: body.typeName, discountTenths: body.discount, status: body.status })
      } else {
        if (!plate) throw new Refusal('INVALID_INPUT', '该记录不是特殊车牌')
        refuseUnlessOrdered(body.startTime, body.endTime)
        await changeSpecialPlate(ctx.db, filter.id, body)
      }
      return { affectedDocs: 1 }
    },
  }),
})
