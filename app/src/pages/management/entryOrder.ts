// The "add" request that opens a parking order when a vehicle enters.
import type { FnRequest, UserRecord } from '@quelmo/contract'
import { newOrderNum } from '@/orders'
import { stampTime } from './clock'

/**
 * Opens the order with status '10', the code of an open one. A missing user or user field gives an
 * empty text instead of undefined. `now` feeds both the order number and createTime, while inTime
 * is taken as passed.
 */
export function entryRequest(
  user: Pick<UserRecord, 'realname' | 'parkName' | 'parkMark'> | null,
  plate: string,
  inTime: string,
  now: Date = new Date(),
  random: () => number = Math.random,
): FnRequest {
  return {
    action: 'add',
    body: {
      orderNum: newOrderNum(now, random),
      plate: plate.trim(),
      status: '10',
      createBy: user?.realname ?? '',
      createTime: stampTime(now),
      delFlag: 'N',
      parkName: user?.parkName ?? '',
      parkMark: user?.parkMark ?? '',
      inTime,
      fpStatus: '1',
    },
  }
}
