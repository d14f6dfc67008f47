import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { writeReturning, writeTransaction } from '../db/writes'
import type { OrderRow, UserRow } from '../db/schema'
import { Refusal } from '../common/refusal'
import { liveRulesQuery, toChargingRule } from '../pricing/ruleStore'
import { priceStay } from '../pricing/chargeOfStay'
import { lowestDiscount, validPlatesQuery } from '../specialPlates/specialPlateStore'
import { reusableQuery } from '../db/reusableQuery'
import { parsedRows, rowsAsJson } from '../db/jsonRows'
import type { PickupSettings } from '../settings'
import type { Clock } from '../time'
import { closeOutRightOf } from './orderAccess'
import { storedChargeDetail } from './orderRecord'
import { closeOutMoveAllowed } from './orderStatus'
import { changedAsRead, orderChangeFrom } from './orderStore'
import { checkPickupCode } from './pickupCode'
import { isNotAhead, isStayTime } from './stayTimes'

/** The stay as the app repeats it at close-out; the amounts and minutes it sends are the server's to set. */
export interface CloseOutRequest {
  status: string
  inTime: string
  outTime: string
  parkMark: string
  plate: string
  /** The close-out at the garage renumbers the order and marks it; an owner's carries the scanned code. */
  garage?: { orderNum: string; stopStatus: string; fpStatus: string; pickupCode?: string }
}

/**
 * The live order with what prices its stay, in one read: its car park's live rules and its plate's
 * special plates valid at the exit.
 */
const orderToPrice = reusableQuery((db: Db, id: string, exitFrom: string, exitTo: string) =>
  db
    .selectFrom('orders')
    .selectAll('orders')
    .select([
      rowsAsJson(db, liveRulesQuery(db, sql.ref('orders.parkMark'))).as('liveRules'),
      rowsAsJson(db, validPlatesQuery(db, sql.ref('orders.parkMark'), sql.ref('orders.plate'), exitFrom, exitTo)).as('validPlates'),
    ])
    .where('orders._id', '=', id)
    .where('orders.delFlag', '=', 'N'),
)

const notFound = () => new Refusal('NOT_FOUND', '订单不存在')

function refuseUnlessSameStay(order: OrderRow, request: CloseOutRequest): void {
  if (request.parkMark !== order.parkMark) throw new Refusal('INVALID_INPUT', '停车场与订单不符')
  if (request.plate !== order.plate) throw new Refusal('INVALID_INPUT', '车牌号与订单不符')
  if (request.inTime !== order.inTime) throw new Refusal('INVALID_INPUT', '入场时间与订单不符')
  if (!isStayTime(request.outTime)) throw new Refusal('INVALID_INPUT', '出场时间格式错误')
  if (request.outTime < order.inTime) throw new Refusal('INVALID_INPUT', '出场时间不能早于入场时间')
}

/**
 * Whether `orderNum` is a number the garage close-out makes for a stay that began at `inTime`: the digits
 * of `inTime` in their order, then a whole number from 0 to 1000000 without leading zeros.
 */
export function isGarageOrderNumber(orderNum: string, inTime: string): boolean {
  const head = inTime.replace(/[-: ]/g, '')
  if (!/^\d+$/.test(head) || !orderNum.startsWith(head)) return false
  const tail = orderNum.slice(head.length)
  return /^(0|[1-9]\d{0,6})$/.test(tail) && Number(tail) <= 1000000
}

const numberTaken = () => new Refusal('CONFLICT', '订单号已存在')

function orderNumberUsed(db: Db, orderNum: string, exceptId: string) {
  return db.selectFrom('orders as other').select('other._id').where('other.orderNum', '=', orderNum).where('other._id', '<>', exceptId)
}

/** An owner closes out only a stay at the automated garage, with a code the server accepts. */
async function refuseUnlessAtGarage(db: Db, clock: Clock, pickup: PickupSettings, order: OrderRow, request: CloseOutRequest): Promise<void> {
  if (!request.garage) throw new Refusal('FORBIDDEN', '只能处理本停车场的订单')
  if (order.parkMark !== pickup.parkMark) throw new Refusal('FORBIDDEN', '该订单不在自助车库')
  if (request.garage.pickupCode === undefined) throw new Refusal('INVALID_INPUT', '请扫描取车码')
  await checkPickupCode(db, clock, pickup, request.garage.pickupCode, order.parkMark)
}

/** Notes who closed the order out at the garage, once the order carries the number of their close-out. */
function closerRecord(db: Db, order: OrderRow, orderNum: string, user: UserRow, now: number) {
  return db
    .insertInto('garage_close_outs')
    .columns(['orderId', 'userId', 'closedAt'])
    .expression(
      db
        .selectFrom('orders')
        .select([
          'orders._id',
          sql<string>`cast(${user._id} as text)`.as('userId'),
          sql<number>`cast(${now} as bigint)`.as('closedAt'),
        ])
        .where('orders._id', '=', order._id)
        .where('orders.orderNum', '=', orderNum),
    )
    .onConflict((conflict) => conflict.columns(['orderId', 'userId']).doUpdateSet({ closedAt: now }))
}

/**
 * Prices the stay from the car park's rules and stores the exit, the minutes, both amounts, the itemised
 * charge and the new status in one change, so that no reader sees an order half closed out. The order is
 * read and priced before the write, which holds the database's write lock only for the change itself: it
 * applies only while the order still has the status it was priced in. The answer is the order as stored
 * once the change is committed.
 */
export async function closeOut(
  db: Db,
  clock: Clock,
  user: UserRow,
  id: string,
  request: CloseOutRequest,
  pickup: PickupSettings,
): Promise<OrderRow> {
  const [read] = await orderToPrice(db, id, request.outTime, request.outTime)
  if (!read) throw notFound()
  const { liveRules, validPlates, ...order } = read
  const right = closeOutRightOf(user, order)
  if (right === null) throw new Refusal('FORBIDDEN', '只能处理本停车场的订单')
  if (right === 'garage-owner') await refuseUnlessAtGarage(db, clock, pickup, order, request)
  if (!closeOutMoveAllowed(order.status, request.status)) throw new Refusal('WRONG_STATE', '订单当前状态不能结算')
  refuseUnlessSameStay(order, request)
  if (!isNotAhead(request.outTime, clock)) throw new Refusal('INVALID_INPUT', '出场时间不能晚于当前时间')
  const renumbered = request.garage?.orderNum
  if (renumbered !== undefined) {
    if (!isGarageOrderNumber(renumbered, order.inTime)) throw new Refusal('INVALID_INPUT', '订单号须为入场时间的数字加随机数')
    if (await orderNumberUsed(db, renumbered, order._id).executeTakeFirst()) throw numberTaken()
  }

  const rules = parsedRows(liveRules).map(toChargingRule)
  const charge = priceStay({ inTime: order.inTime, outTime: request.outTime }, rules, lowestDiscount(parsedRows(validPlates)))
  const change = {
    status: request.status,
    outTime: request.outTime,
    parkingTime: charge.parkingTime,
    cumMoney: charge.cumFen,
    totalMoney: charge.totalFen,
    chargeDetail: storedChargeDetail(charge),
    ...(request.garage && { orderNum: request.garage.orderNum, stopStatus: request.garage.stopStatus, fpStatus: request.garage.fpStatus }),
  }
  let update = orderChangeFrom(db, order._id, order.status, change)
  // two close-outs that drew the same number at once: the number stays unique all the same
  if (renumbered !== undefined) update = update.where(({ not, exists }) => not(exists(orderNumberUsed(db, renumbered, order._id))))
  const changed = update.returning('_id')
  const written =
    right === 'garage-owner' && renumbered !== undefined
      ? await writeTransaction(db, async (trx) => {
          const [row] = (await trx.executeQuery(changed.compile())).rows
          if (row) await closerRecord(trx, order, renumbered, user, clock.now()).execute()
          return row
        })
      : await writeReturning(db, changed)
  if (!written) {
    if (renumbered !== undefined && (await orderNumberUsed(db, renumbered, order._id).executeTakeFirst())) throw numberTaken()
    throw new Refusal('WRONG_STATE', '订单已被其他操作更新，请刷新后重试')
  }
  return changedAsRead(order, change)
}
