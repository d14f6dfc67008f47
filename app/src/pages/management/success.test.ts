/*
 * Mounts the payment-received page with an order id in its query and checks its texts and where
 * its two buttons lead.
 */
import { describe, expect, test } from 'vitest'
import { mountPage, recordedNavigation } from '@/testing/mountPage'
import SuccessPage from './success.vue'

describe('payment received', () => {
  test('thanks, then leads home or back to the order', async () => {
    const page = await mountPage(SuccessPage, { route: 'pages/management/success', query: { orderId: 'o-1' } })
    expect(page.wrapper.find('.paid__picture').attributes('src')).toBe('/static/image/order/img_recharge_success.png')
    expect(page.wrapper.find('.paid__title').text()).toBe('订单已确认收款成功')
    expect(page.wrapper.find('.paid__thanks').text()).toBe('非常感谢您的使用')
    expect(page.wrapper.find('.paid__tip').text()).toBe('温馨提示:收款成功后，请确认订单信息！')
    // Both buttons are clicked on the same mounted page, since navigation is recorded here and the
    // page stays in place. The second address must carry the o-1 given in the query.
    await page.wrapper.find('.paid__home').trigger('click')
    await page.wrapper.find('.paid__order').trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'reLaunch', url: '/pages/index/index' },
      { method: 'navigateTo', url: '/pages/management/feesOrderDetail?orderId=o-1' },
    ])
  })
})
