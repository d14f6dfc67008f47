import type { FnResult } from '@quelmo/contract'
import { z } from 'zod'
import { FREE_KIND } from '../pricing/kinds'
import { defineAction, defineFunction, request, type FnContext } from './define'
import { Refusal } from '../common/refusal'
import { chargingTypeChange, ruleAddition, ruleChange, ruleListRequest, ruleRef } from './qmPriceRule/inputs'
import { toPriceRuleRecord, type PriceRuleRecord } from './qmPriceRule/ruleRecord'
import {
  addChargingType,
  addFreeTime,
  addPeriod,
  changeChargingType,
  changeFreeTime,
  changePeriod,
  deleteRule,
  type Saver,
} from './qmPriceRule/ruleSaving'
import { listRules } from '../pricing/ruleStore'
import { previewCharge } from '../pricing/pricePreview'
import type { PlateDiscount } from '../pricing/chargeOfStay'
import { findLiveType } from '../specialPlates/specialPlateStore'
import { chargeDetailRecord } from '../orders/orderRecord'
import { fenToYuan } from '../money'
import { previewRequest } from './qmPriceRule/inputs'

const saver = (ctx: FnContext<'admin'>): Saver => ({ db: ctx.db, clock: ctx.clock, user: ctx.user })

/** The discount a plate type of the car park would give, as a close-out applies it to a plate of that type. */
async function typeDiscount(ctx: FnContext<'staff'>, parkMark: string, typeId: string): Promise<PlateDiscount> {
  const type = await findLiveType(ctx.db, typeId, parkMark)
  if (!type) throw new Refusal('NOT_FOUND', '车牌类型不存在')
  if (type.status !== 'Y') throw new Refusal('WRONG_STATE', '该车牌类型未启用')
  return { plateId: '', typeId: type._id, typeName: type.typeName, discountTenths: Number(type.discountTenths) }
}

/** Charging rules, kept by super administrators: periods and free time of their own car park only. */
export const qmPriceRule = defineFunction({
  list: defineAction({
    access: 'admin',
    input: request(ruleListRequest),
    async handler(ctx, { body, filter = {} }): Promise<FnResult<PriceRuleRecord>> {
      const ownPark = ctx.user.parkMark ?? null
      if (filter.parkMark !== undefined && filter.parkMark !== ownPark) {
        throw new Refusal('FORBIDDEN', '只能查看本停车场的收费规则')
      }
      const { rows, hasMore } = await listRules(ctx.db, ownPark, filter, body)
      const data = rows.map(toPriceRuleRecord)
      return { data, affectedDocs: data.length, hasMore }
    },
  }),

  add: defineAction({
    access: 'admin',
    write: true,
    input: request({ body: ruleAddition, filter: z.strictObject({}).optional() }),
    async handler(ctx, { body }): Promise<FnResult> {
      const by = saver(ctx)
      if (body.type === FREE_KIND) return { id: await addFreeTime(by, body) }
      if ('startTime' in body) return { id: await addPeriod(by, body) }
      return { id: await addChargingType(by, body) }
    },
  }),

  /** A period, the free time, or a deletion, as the body's fields say. */
  update: defineAction({
    access: 'admin',
    write: true,
    input: request({ filter: ruleRef, body: ruleChange }),
    async handler(ctx, { filter, body }): Promise<FnResult> {
      const by = saver(ctx)
      if ('delFlag' in body) await deleteRule(by, filter.id)
      else if ('startTime' in body) await changePeriod(by, filter.id, body)
      else await changeFreeTime(by, filter.id, body)
      return { affectedDocs: 1 }
    },
  }),

  /** What a stay would cost under the caller's car park's current rules, with its breakdown; writes nothing. */
  preview: defineAction({
    access: 'staff',
    input: request(previewRequest),
    async handler(ctx, { body }) {
      const parkMark = ctx.user.parkMark
      if (!parkMark) throw new Refusal('FORBIDDEN', '账号未关联停车场')
      const discount = body.typeId === undefined ? null : await typeDiscount(ctx, parkMark, body.typeId)
      const charge = await previewCharge(ctx.db, parkMark, body, discount)
      return { cumMoney: fenToYuan(charge.cumFen), totalMoney: fenToYuan(charge.totalFen), chargeDetail: chargeDetailRecord(charge) }
    },
  }),

  /** The rule detail's save of a charging-type record, named by `id` in the body. */
  updata: defineAction({
    access: 'admin',
    write: true,
    input: request({ body: chargingTypeChange, filter: z.strictObject({}).optional() }),
    async handler(ctx, { body }): Promise<FnResult> {
      await changeChargingType(saver(ctx), body)
      return { affectedDocs: 1 }
    },
  }),
})
