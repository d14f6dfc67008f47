import type { FnResult } from '@quelmo/contract'
import { closeOut, type CloseOutRequest } from '../orders/closeOut'
import { registerEntry } from '../orders/entry'
import { toOrderRecord, type OrderRecord } from '../orders/orderRecord'
import { defineAction, defineFunction, request } from './define'
import { closeOutFields, entryFields, orderRef, type CloseOutFields } from './qmOrder/inputs'

function closeOutRequest(body: CloseOutFields): CloseOutRequest {
  const { status, inTime, outTime, parkMark, plate } = body
  if (body.status === '20') return { status, inTime, outTime, parkMark, plate }
  const { orderNum, stopStatus, fpStatus } = body
  return { status, inTime, outTime, parkMark, plate, garage: { orderNum, stopStatus, fpStatus } }
}

/** Parking orders. */
export const qmOrder = defineFunction({
  /** Staff register a vehicle's entry at their own car park. */
  add: defineAction({
    access: 'staff',
    write: true,
    input: request({ body: entryFields }),
    async handler(ctx, { body }): Promise<FnResult> {
      const id = await registerEntry(ctx.db, ctx.clock, ctx.user, body)
      return { id, affectedDocs: 1 }
    },
  }),

  /** The close-out: the server prices the stay. Who may close out which order is decided by the order's rules. */
  moneyUpdate: defineAction({
    access: 'user',
    write: true,
    input: request({ filter: orderRef, body: closeOutFields }),
    async handler(ctx, { filter, body }): Promise<FnResult<OrderRecord>> {
      const order = await closeOut(ctx.db, ctx.clock, ctx.user, filter.id, closeOutRequest(body))
      return { data: [toOrderRecord(order)], affectedDocs: 1 }
    },
  }),
})
