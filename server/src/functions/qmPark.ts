/*
 * Serves the car park list to guests and lets administrators add and change car parks. Each action
 * states who may call it and what input it takes, and its handler hands the work to the car park
 * module. A rule broken there arrives as a ParkRuleError and leaves as a Refusal, through one
 * table that add and update share. Update finds the live car park first, then compares its mark
 * with the caller's, and only then writes.
 */
import type { FnResult } from '@quelmo/contract'
import { z } from 'zod'
import { PARK_FIELD_LIMITS, parkTexts, textUpTo, type ParkRecord } from '../parks/parkFields'
import {
  addPark,
  changePark,
  findLiveParkById,
  liveParksQuery,
  ParkRuleError,
  toParkRecord,
  type ParkRuleBreach,
} from '../parks/parks'
import { defineAction, defineFunction, request } from './define'
import { fetchPage, pageRequest } from '../common/paging'
import { Refusal } from '../common/refusal'

const recordId = z.string().min(1).max(64)

const listFilter = z.strictObject({
  _id: recordId.optional(),
  parkMark: textUpTo(PARK_FIELD_LIMITS.parkMark).optional(),
  // Deleted car parks are never listed; the car park list asks for "N" all the same.
  delFlag: z.literal('N').optional(),
})

/** The fields the rule detail names; every answer carries the whole record anyway. */
const column = z.strictObject({ parkName: z.string().max(50).optional(), id: z.string().max(50).optional() })

/**
 * A body of {} is refused here, so update does not answer affectedDocs 1 for a change that names
 * no field. The only delFlag accepted is "Y": this schema can ask for deletion but not for its
 * reversal.
 */
const parkChange = z
  .strictObject({ ...parkTexts.shape, delFlag: z.literal('Y').optional() })
  .refine((change) => Object.keys(change).length > 0, { message: 'nothing to change' })

/**
 * Keyed by ParkRuleBreach, so a breach added to that type fails to compile until it has an answer
 * here. The entries are functions so that each throw builds its own Refusal.
 */
const BREACHES: Record<ParkRuleBreach, () => Refusal> = {
  'name-missing': () => new Refusal('INVALID_INPUT', '请输入停车场名称'),
  'mark-missing': () => new Refusal('INVALID_INPUT', '请输入停车场标识'),
  'mark-invalid': () => new Refusal('INVALID_INPUT', '停车场标识只能由字母、数字、“-”和“_”组成'),
  'spaces-invalid': () => new Refusal('INVALID_INPUT', '车位数须为不小于0的整数'),
  'spaces-exceed': () => new Refusal('INVALID_INPUT', '剩余车位不能多于总车位'),
  'position-invalid': () => new Refusal('INVALID_INPUT', '经度须在-180到180之间，纬度须在-90到90之间'),
  'mark-taken': () => new Refusal('CONFLICT', '该标识已被其他停车场使用'),
  'mark-fixed': () => new Refusal('FORBIDDEN', '停车场标识不能修改'),
}

async function refusingBreaches<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned without it would reject outside this try, and the
    // breach would pass untranslated.
    return await work()
  } catch (error) {
    if (error instanceof ParkRuleError) throw BREACHES[error.breach]()
    throw error
  }
}

export const qmPark = defineFunction({
  /** Open to everyone: car owners find car parks here without signing in. */
  list: defineAction({
    access: 'guest',
    input: request({ body: pageRequest, filter: listFilter.optional(), column: column.optional() }),
    async handler(ctx, { body, filter = {} }): Promise<FnResult<ParkRecord>> {
      const { rows, hasMore } = await fetchPage(liveParksQuery(ctx.db, filter), body)
      const data = rows.map(toParkRecord)
      // Counts the rows of this page, not of the whole list; hasMore tells whether to ask further.
      return { data, affectedDocs: data.length, hasMore }
    },
  }),

  add: defineAction({
    access: 'admin',
    write: true,
    input: request({ body: parkTexts, filter: z.strictObject({}).optional() }),
    async handler(ctx, { body }): Promise<FnResult> {
      const park = await refusingBreaches(() => addPark(ctx.db, body, ctx.clock.now()))
      return { id: park._id }
    },
  }),

  /** Only the administrators of a car park change it; its mark stays, whoever asks. */
  update: defineAction({
    access: 'admin',
    write: true,
    input: request({ filter: z.strictObject({ id: recordId }), body: parkChange }),
    async handler(ctx, { filter, body }): Promise<FnResult> {
      const park = await findLiveParkById(ctx.db, filter.id)
      if (!park) throw new Refusal('NOT_FOUND', '停车场不存在')
      if (park.parkMark !== ctx.user.parkMark) throw new Refusal('FORBIDDEN', '只能修改本停车场的信息')
      await refusingBreaches(() => changePark(ctx.db, park, body))
      return { affectedDocs: 1 }
    },
  }),
})
