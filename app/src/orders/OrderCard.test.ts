import { describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import OrderCard from './OrderCard.vue'
import { staffAudience, type OrderCardAudience } from './orderCardButtons'
import type { ParkingOrder } from './parkingOrder'
import { toListRow } from './orderStatus'

const loaded: ParkingOrder = {
  _id: 'o1',
  orderNum: '20240506070809123',
  plate: '浙A12345',
  parkMark: 'QM001',
  parkName: '测试停车场',
  inTime: '2024-05-06 07:08:09',
  createBy: '张三',
  createTime: '2024-05-06 07:08',
  status: '10',
  delFlag: 'N',
}

function card(audience: OrderCardAudience, status: string, fields: Partial<ParkingOrder> = {}): VueWrapper {
  return mount(OrderCard, { props: { audience, order: toListRow({ ...loaded, status, ...fields }) } })
}

const buttonTexts = (wrapper: VueWrapper): string[] => wrapper.findAll('.order-card__button').map((b) => b.text())

describe('order card', () => {
  test.each([
    ['staff', '10', ['立即取车', '确定出场', '查看详情']],
    ['staff', '20', ['收款', '查看详情']],
    ['staff', '30', ['查看详情']],
    ['otherParkStaff', '10', ['立即取车', '查看详情']],
    ['otherParkStaff', '20', ['查看详情']],
    ['otherParkStaff', '30', ['查看详情']],
    ['owner', '10', ['查看详情']],
    ['owner', '20', ['立即支付', '查看详情']],
    ['owner', '30', ['删除订单', '查看详情']],
  ] as const)('%s sees an order %s with %j', (audience, status, texts) => {
    expect(buttonTexts(card(audience, status))).toEqual(texts)
  })

  test.each([
    ['QM001', 'QM001', 'staff'],
    ['QM001', 'QM002', 'otherParkStaff'],
    ['QM001', undefined, 'otherParkStaff'],
    ['', '', 'otherParkStaff'],
  ] as const)('an order of %s seen by staff of %s: %s', (orderPark, staffPark, audience) => {
    expect(staffAudience({ parkMark: orderPark }, staffPark)).toBe(audience)
  })

  test('an open order shows its number, status, plate, car park and entry, but no exit or total', () => {
    const wrapper = card('staff', '10', { outTime: '2024-05-06 09:00:00', totalMoney: 8 })
    expect(wrapper.find('.order-card__head').text()).toBe('订单号：20240506070809123进行中')
    expect(wrapper.find('.order-card__logo').attributes('src')).toBe('/static/image/qmlogo.png')
    expect(wrapper.find('.order-card__lines').text()).toBe('车牌号：浙A12345停车场：测试停车场入场时间：2024-05-06 07:08:09')
    expect(wrapper.find('.order-card__total').exists()).toBe(false)
  })

  test.each(['20', '30'])('an order %s shows its exit time and total as returned', (status) => {
    const wrapper = card('owner', status, { outTime: '2024-05-06 09:10:11', totalMoney: 12.5 })
    expect(wrapper.find('.order-card__out').text()).toBe('离场时间：2024-05-06 09:10:11')
    expect(wrapper.find('.order-card__total').text()).toBe('合计：￥12.5元')
  })

  test('the card reads a status held as its code as well', () => {
    const wrapper = mount(OrderCard, { props: { audience: 'staff', order: { ...loaded, status: '20', totalMoney: 0 } } })
    expect(wrapper.find('.order-card__status').text()).toBe('待付款')
    expect(wrapper.find('.order-card__total').text()).toBe('合计：￥0元')
  })

  test('buttons and the body hand their action to the list', async () => {
    const wrapper = card('staff', '10')
    await wrapper.find('[data-action="exit"]').trigger('click')
    await wrapper.find('[data-action="pickUp"]').trigger('click')
    await wrapper.find('.order-card__body').trigger('click')
    expect(wrapper.emitted('action')).toEqual([['exit'], ['pickUp'], ['detail']])
  })
})
