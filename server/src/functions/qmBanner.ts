import type { BannerRecord, FnResult } from '@quelmo/contract'
import { defineAction, defineFunction, request } from './define'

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
})
