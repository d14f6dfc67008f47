/*
 * Checks the region and date, asks the configured news service for that day's items and turns its
 * known failure into a refusal.
 */
import type { NewsDayResult } from '@quelmo/contract'
import { z } from 'zod'
import { NewsUnavailableError } from '../services/news/news'
import { isCalendarDate } from '../time'
import { defineAction, defineSingleAction, request } from './define'
import { Refusal } from '../common/refusal'

/** The day's news of a region; the answer is a list whose first element holds the items. */
export const qmTianApi = defineSingleAction(
  defineAction({
    access: 'guest',
    input: request({
      areaname: z.string().min(1).max(20),
      date: z.string().refine(isCalendarDate, { message: 'date must be YYYY-MM-DD' }),
    }),
    async handler(ctx, { areaname, date }): Promise<NewsDayResult> {
      try {
        return [{ data: await ctx.services.news.dayNews(areaname, date) }]
      } catch (error) {
        // Only the service's own failure becomes UNAVAILABLE; other errors go on unchanged. The
        // reason is logged because the caller sees just the general message.
        if (!(error instanceof NewsUnavailableError)) throw error
        ctx.log.warn(error.message)
        throw new Refusal('UNAVAILABLE', '资讯暂时无法获取')
      }
    },
  }),
)
