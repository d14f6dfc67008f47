// Test support: a staff member and orders in each state, as the back-end sends them.
import type { UserRecord } from '@quelmo/contract'
import type { StaffOrder } from './staffOrder'

/**
 * Shares parkMark QM001 with the orders below, so they belong to this staff member's own car park.
 */
export const STAFF: UserRecord = {
  _id: 'u-sf',
  username: '13800000002',
  roleType: 'SF',
  status: 'Y',
  realname: '李娜',
  nickname: '',
  parkMark: 'QM001',
  parkName: 'Quelmo演示停车场',
}

const open: StaffOrder = {
  _id: 'o-1',
  orderNum: '20240506070809123',
  plate: '浙A12345',
  parkMark: 'QM001',
  parkName: 'Quelmo演示停车场',
  inTime: '2024-05-06 07:08:09',
  createBy: '李娜',
  createTime: '2024-05-06 07:08',
  status: '10',
  delFlag: 'N',
  fpStatus: '1',
}

/**
 * The stay from 07:08:09 to 09:10:11 gives 122 minutes. The charged item runs from 08:00, 70
 * minutes and 11 seconds counted as 71, and its 2 hours at 5 make 10, under the limit of 30.
 */
const closedOut: Partial<StaffOrder> = {
  status: '20',
  outTime: '2024-05-06 09:10:11',
  parkingTime: 122,
  cumMoney: 15,
  totalMoney: 15,
  chargeDetail: {
    inTime: '2024-05-06 07:08:09',
    outTime: '2024-05-06 09:10:11',
    parkingTime: 122,
    cumMoney: 15,
    totalMoney: 15,
    items: [
      {
        date: '2024-05-06',
        ruleId: 'rule-day',
        startTime: '08:00',
        endTime: '20:00',
        minutes: 71,
        hours: 2,
        ruleMoney: 5,
        limitMoney: 30,
        amount: 10,
        capped: false,
      },
    ],
    free: { freeTime: 15, parkingTime: 122, applied: false },
  },
}

/**
 * payMoney 12 differs from totalMoney 15, so a test can tell the amount taken from the amount due.
 */
const paid: Partial<StaffOrder> = {
  ...closedOut,
  status: '30',
  payWay: '现金支付',
  payMoney: 12,
  payTime: '2024-05-06 09:12',
  payBy: '李娜',
  isReplacePay: 'N',
}

const BY_STATUS: Record<'10' | '20' | '30', Partial<StaffOrder>> = { '10': {}, '20': closedOut, '30': paid }

/**
 * Later spreads win: order('30', { payMoney: 3 }) holds 3 instead of 12. The copy is shallow, so
 * closed and paid orders share one chargeDetail object, and changing it in one test would show in
 * others.
 */
export function order(status: '10' | '20' | '30', fields: Partial<StaffOrder> = {}): StaffOrder {
  return { ...open, ...BY_STATUS[status], ...fields }
}
