/*
 * Takes feedback from guests and signed-in users, refuses an address that has reached its limit,
 * and stores the rest with sender and address.
 */
import { z } from 'zod'
import { multiLineText } from '../common/text'
import { feedbackLimitReached, storeFeedback } from '../feedback/feedback'
import { defineAction, defineFunction, request } from './define'
import { Refusal } from '../common/refusal'

export const qmFeedback = defineFunction({
  add: defineAction({
    access: 'guest',
    write: true,
    input: request({
      body: z.strictObject({ content: multiLineText(500, 8), email: z.email().max(20) }),
    }),
    async handler(ctx, { body }) {
      if (await feedbackLimitReached(ctx.db, ctx.clock, ctx.clientAddress)) {
        throw new Refusal('TOO_MANY_ATTEMPTS', '提交过于频繁，请稍后再试')
      }
      // `ctx.user` may be missing because guests are let in; their row then gets a null `userId`.
      const author = { userId: ctx.user?._id ?? null, address: ctx.clientAddress }
      const id = await storeFeedback(ctx.db, ctx.clock, { ...author, ...body })
      return { id }
    },
  }),
})
