import type { Db } from '../db/connection'
import type { UserRow } from '../db/schema'
import { Refusal } from '../common/refusal'
import { isPlate } from '../common/text'
import type { Clock } from '../time'
import { insertOrder } from './orderStore'
import { IN_PROGRESS } from './orderStatus'
import { isNotAhead, isStayTime } from './stayTimes'

export const ORDER_NUMBER = /^\d{15,21}$/

/** What the entry form decides; the car park, the staff member and the times of record come from the server. */
export interface EntryRequest {
  orderNum: string
  plate: string
  inTime: string
}

/** Plates have 7 characters, new-energy plates 8; a Chinese character counts as one. */
function hasPlateLength(plate: string): boolean {
  const length = [...plate].length
  return length === 7 || length === 8
}

/** Opens the order of a vehicle entering the caller's car park. */
export async function registerEntry(db: Db, clock: Clock, user: UserRow, entry: EntryRequest): Promise<string> {
  if (!user.parkMark) throw new Refusal('FORBIDDEN', '账号未绑定停车场')
  const plate = entry.plate.trim()
  if (!hasPlateLength(plate)) throw new Refusal('INVALID_INPUT', '车牌号须为7或8个字符')
  if (!isPlate(plate)) throw new Refusal('INVALID_INPUT', '车牌号格式错误')
  if (!ORDER_NUMBER.test(entry.orderNum)) throw new Refusal('INVALID_INPUT', '订单号须为15到21位数字')
  if (!isStayTime(entry.inTime)) throw new Refusal('INVALID_INPUT', '入场时间格式错误')
  if (!isNotAhead(entry.inTime, clock)) throw new Refusal('INVALID_INPUT', '入场时间不能晚于当前时间')
  const order = {
    orderNum: entry.orderNum,
    plate,
    parkMark: user.parkMark,
    parkName: user.parkName ?? '',
    inTime: entry.inTime,
    createBy: user.realname || user.username,
    createTime: clock.minute(),
    status: IN_PROGRESS,
    delFlag: 'N',
    fpStatus: '1',
  }
  return insertOrder(db, order, clock.now())
}
