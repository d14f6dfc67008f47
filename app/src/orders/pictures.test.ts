// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { ORDER_STATUSES } from './orderStatus'

const publicFolder = fileURLToPath(new URL('../../public', import.meta.url))

function pngSize(path: string): [number, number] {
  const bytes = readFileSync(`${publicFolder}${path}`)
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('order and payment pictures', () => {
  test.each([
    ...Object.values(ORDER_STATUSES).map((status) => [status.picture, 240] as const),
    ['/static/image/order/img_recharge_success.png', 240],
    ['/static/image/pay/icon_pay_balance.png', 96],
    ['/static/image/pay/icon_pay_weixin.png', 96],
    ['/static/image/pay/icon_pay_zhifubao.png', 96],
    ['/static/image/pay/edit.png', 48],
  ] as const)('%s is drawn at least %i px high', (path, height) => {
    expect(pngSize(path)[1]).toBeGreaterThanOrEqual(height)
  })
})
