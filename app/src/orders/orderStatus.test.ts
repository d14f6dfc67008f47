import { describe, expect, test } from 'vitest'
import type { ParkingOrder } from './parkingOrder'
import {
  ORDER_STATUSES,
  invoiceText,
  orderStatusCodeOf,
  paidMoney,
  remarkText,
  stationText,
  toDetailCopy,
  toListRow,
} from './orderStatus'

const order: ParkingOrder = {
  _id: 'o1',
  orderNum: '20240506070809123',
  plate: '浙A12345',
  parkMark: 'QM001',
  parkName: '测试停车场',
  inTime: '2024-05-06 07:08:09',
  createBy: '张三',
  createTime: '2024-05-06 07:08',
  status: '30',
  delFlag: 'N',
  isReplacePay: 'N',
}

describe('order status', () => {
  test.each([
    ['10', '进行中', '订单进行中', '/static/image/order/img_order_received3x.png'],
    ['20', '待付款', '等待您付款', '/static/image/order/img_order_payment3x.png'],
    ['30', '已完成', '订单已完成', '/static/image/order/img_order_signed3x.png'],
  ] as const)('%s is %s', (code, text, detailLine, picture) => {
    expect(ORDER_STATUSES[code]).toEqual({ text, detailLine, picture })
    expect(orderStatusCodeOf(code)).toBe(code)
    expect(orderStatusCodeOf(text)).toBe(code)
  })

  test('an unknown status has no code and shows as it is in a list copy', () => {
    expect(orderStatusCodeOf('40')).toBeUndefined()
    expect(orderStatusCodeOf('toString')).toBeUndefined()
    expect(toListRow({ ...order, status: '40' }).status).toBe('40')
  })

  test('list and detail copies carry texts; the loaded order keeps its codes', () => {
    expect(toListRow(order)).toEqual({ ...order, status: '已完成' })
    expect(toDetailCopy(order)).toEqual({ ...order, status: '已完成', isReplacePay: '否' })
    expect(toDetailCopy({ ...order, isReplacePay: 'Y' }).isReplacePay).toBe('是')
    expect(order.status).toBe('30')
  })

  test.each([
    [undefined, '未开票'],
    [null, '未开票'],
    ['1', '未开票'],
    ['2', '开票中'],
    ['3', '已开票'],
  ])('invoice state %j reads %s', (kpStatus, text) => {
    expect(invoiceText(kpStatus)).toBe(text)
  })

  test('absent space, note and payment read 未知, 无 and 0', () => {
    expect([stationText(order), remarkText(order), paidMoney(order)]).toEqual(['未知', '无', 0])
    const filled = { ...order, station: 'B2-017', remark: '月卡', payMoney: 12.5 }
    expect([stationText(filled), remarkText(filled), paidMoney(filled)]).toEqual(['B2-017', '月卡', 12.5])
  })
})
