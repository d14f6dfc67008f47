import type { BannerRecord, FnResult } from '@quelmo/contract'
import { z } from 'zod'
import { Refusal } from '../common/refusal'
import { isOwnUpload } from '../files/files'
import { newId } from '../ids'
import { defineAction, defineFunction, request } from './define'

const bannerId = z.string().min(1).max(64)

/** The home carousel's pictures, common to the whole app; super administrators add and remove them. */
export const qmBanner = defineFunction({
  list: defineAction({
    access: 'guest',
    input: request({}),
    async handler(ctx): Promise<FnResult<BannerRecord>> {
      const rows = await ctx.db
        .selectFrom('banners')
        .select(['_id', 'BanImgUrl', 'desicImg'])
        .orderBy('createdAt')
        .orderBy('_id')
        .execute()
      return { data: rows, affectedDocs: rows.length }
    },
  }),

  /** The values come at the top of the request. A banner without a picture is kept with an empty address. */
  add: defineAction({
    access: 'admin',
    write: true,
    input: request({ BanImgUrl: z.string().max(200), desicImg: z.string().max(500) }),
    async handler(ctx, { BanImgUrl, desicImg }): Promise<FnResult> {
      if (BanImgUrl !== '' && !(await isOwnUpload(ctx.db, BanImgUrl, ctx.user._id))) {
        throw new Refusal('INVALID_INPUT', '图片须为本人上传的图片')
      }
      const _id = newId()
      await ctx.db.insertInto('banners').values({ _id, BanImgUrl, desicImg, createdAt: ctx.clock.now() }).execute()
      return { id: _id, affectedDocs: 1 }
    },
  }),

  /** Removes the banner for good; the carousel's next load no longer has it. */
  delete: defineAction({
    access: 'admin',
    write: true,
    input: request({ id: bannerId }),
    async handler(ctx, { id }): Promise<FnResult> {
      const { numDeletedRows } = await ctx.db.deleteFrom('banners').where('_id', '=', id).executeTakeFirst()
      if (numDeletedRows === 0n) throw new Refusal('NOT_FOUND', '轮播图不存在')
      return { affectedDocs: 1 }
    },
  }),
})
