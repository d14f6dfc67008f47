import type { FnResult } from '@quelmo/contract'
import { z } from 'zod'
import { isPlate } from '../common/text'
import {
  bindPlate,
  clearDefault,
  clearDefaults,
  findBoundPlate,
  listBoundPlates,
  makeDefault,
  toPlateRecord,
  unbindPlate,
  type PlateRecord,
} from '../plates/plateStore'
import { defineAction, defineFunction, request } from './define'
import { pageRequest } from '../common/paging'
import { Refusal } from '../common/refusal'

const recordId = z.string().min(1).max(64)
const shortText = z.string().max(64)
/** Fields the app sends that the server sets itself. */
const setByServer = z.string().max(64).optional()

const plateChange = z.union([
  z.strictObject({ isDefault: z.enum(['Y', 'N']) }),
  z.strictObject({ delFlag: z.literal('Y') }),
])

const notYours = () => new Refusal('FORBIDDEN', '只能绑定自己的车牌')

/** The car owners' plates. Every action works on the caller's own plates only, named by the session. */
export const qmPlate = defineFunction({
  /** The caller's bound plates, newest first; a guest, or a filter naming someone else, finds none. */
  list: defineAction({
    access: 'guest',
    input: request({ body: pageRequest, filter: z.strictObject({ username: shortText.optional() }).optional() }),
    async handler(ctx, { body, filter = {} }): Promise<FnResult<PlateRecord>> {
      const user = ctx.user
      if (!user || (filter.username !== undefined && filter.username !== user.username)) return { data: [], affectedDocs: 0, hasMore: false }
      const { rows, hasMore } = await listBoundPlates(ctx.db, user._id, body)
      const data = rows.map(toPlateRecord)
      return { data, affectedDocs: data.length, hasMore }
    },
  }),

  /** Binds a plate to the caller; a plate they have bound already answers its record. */
  add: defineAction({
    access: 'user',
    write: true,
    input: request({
      body: z.strictObject({
        userId: shortText.optional(),
        username: shortText.optional(),
        plate: z.string().max(32),
        plateImg: z.literal('车牌号照片').optional(),
        carImg: z.literal('车辆照片').optional(),
        isDefault: z.literal('N').optional(),
        createTime: setByServer,
      }),
    }),
    async handler(ctx, { body }): Promise<FnResult<PlateRecord>> {
      if (body.userId !== undefined && body.userId !== ctx.user._id) throw notYours()
      if (body.username !== undefined && body.username !== ctx.user.username) throw notYours()
      const plate = body.plate.trim()
      if (!isPlate(plate)) throw new Refusal('INVALID_INPUT', '请输入正确的车牌号')
      const { row, created } = await bindPlate(
        ctx.db,
        { userId: ctx.user._id, username: ctx.user.username, plate, createTime: ctx.clock.minute() },
        ctx.clock.now(),
      )
      return { id: row._id, data: [toPlateRecord(row)], affectedDocs: created ? 1 : 0 }
    },
  }),

  /** Sets or clears the default mark of one of the caller's plates, or unbinds it. */
  update: defineAction({
    access: 'user',
    write: true,
    input: request({ filter: z.strictObject({ id: recordId }), body: plateChange }),
    async handler(ctx, { filter, body }): Promise<FnResult<PlateRecord>> {
      const plate = await findBoundPlate(ctx.db, ctx.user._id, filter.id)
      if (!plate) throw new Refusal('NOT_FOUND', '车牌不存在')
      if ('delFlag' in body) await unbindPlate(ctx.db, plate._id)
      else if (body.isDefault === 'Y') await makeDefault(ctx.db, ctx.user._id, plate._id)
      else await clearDefault(ctx.db, plate._id)
      return { affectedDocs: 1 }
    },
  }),

  /** Clears the default mark of all the caller's plates. */
  batchUpdate: defineAction({
    access: 'user',
    write: true,
    input: request({ filter: z.strictObject({ userId: recordId }), body: z.strictObject({ isDefault: z.literal('N') }) }),
    async handler(ctx, { filter }): Promise<FnResult> {
      if (filter.userId !== ctx.user._id) throw new Refusal('FORBIDDEN', '只能修改自己的车牌')
      return { affectedDocs: await clearDefaults(ctx.db, ctx.user._id) }
    },
  }),
})
