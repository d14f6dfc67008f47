import type { Db } from '../db/connection'
import { writeStatements } from '../db/writeBatches'
import type { OrderRow, UserRow } from '../db/schema'
import { Refusal } from '../common/refusal'
import { chargingRulesOf } from '../pricing/ruleStore'
import { priceStay } from '../pricing/chargeOfStay'
import { plateDiscountAt } from '../specialPlates/specialPlateStore'
import type { Clock } from '../time'
import { mayCloseOut } from './orderAccess'
import { closeOutMoveAllowed } from './orderStatus'
import { findLiveOrder, orderChangeFrom } from './orderStore'
import { isNotAhead, isStayTime } from './stayTimes'

/** The stay as the app repeats it at close-out; the amounts and minutes it sends are the server's to set. */
export interface CloseOutRequest {
  status: string
  inTime: string
  outTime: string
  parkMark: string
  plate: string
  /** The owner's close-out at the garage renumbers the order and marks it. */
  garage?: { orderNum: string; stopStatus: string; fpStatus: string }
}

const notFound = () => new Refusal('NOT_FOUND', '订单不存在')

function refuseUnlessSameStay(order: OrderRow, request: CloseOutRequest): void {
  if (request.parkMark !== order.parkMark) throw new Refusal('INVALID_INPUT', '停车场与订单不符')
  if (request.plate !== order.plate) throw new Refusal('INVALID_INPUT', '车牌号与订单不符')
  if (request.inTime !== order.inTime) throw new Refusal('INVALID_INPUT', '入场时间与订单不符')
  if (!isStayTime(request.outTime)) throw new Refusal('INVALID_INPUT', '出场时间格式错误')
  if (request.outTime < order.inTime) throw new Refusal('INVALID_INPUT', '出场时间不能早于入场时间')
}

/**
 * Prices the stay from the car park's rules and stores the exit, the minutes, both amounts, the itemised
 * charge and the new status in one change, so that no reader sees an order half closed out. The order is
 * read and priced before the write, which holds the database's write lock only for the change itself: it
 * applies only while the order still has the status it was priced in. The answer is the order as stored
 * once the change is committed.
 */
export async function closeOut(db: Db, clock: Clock, user: UserRow, id: string, request: CloseOutRequest): Promise<OrderRow> {
  const order = await findLiveOrder(db, id)
  if (!order) throw notFound()
  if (!mayCloseOut(user, order)) throw new Refusal('FORBIDDEN', '只能处理本停车场的订单')
  if (!closeOutMoveAllowed(order.status, request.status)) throw new Refusal('WRONG_STATE', '订单当前状态不能结算')
  refuseUnlessSameStay(order, request)
  if (!isNotAhead(request.outTime, clock)) throw new Refusal('INVALID_INPUT', '出场时间不能晚于当前时间')

  const rules = await chargingRulesOf(db, order.parkMark)
  const discount = await plateDiscountAt(db, order.parkMark, order.plate, request.outTime)
  const charge = priceStay({ inTime: order.inTime, outTime: request.outTime }, rules, discount)
  const change = {
    status: request.status,
    outTime: request.outTime,
    parkingTime: charge.parkingTime,
    cumMoney: charge.cumFen,
    totalMoney: charge.totalFen,
    chargeDetail: JSON.stringify(charge),
    ...request.garage,
  }
  const [changed] = await writeStatements(db, [orderChangeFrom(db, order._id, order.status, change)])
  if (changed !== 1) throw new Refusal('WRONG_STATE', '订单已被其他操作更新，请刷新后重试')
  const priced = await findLiveOrder(db, order._id)
  if (!priced) throw notFound()
  return priced
}
