import { describe, expect, test } from 'vitest'
import { closeOutOrderNum, minutesParked, newOrderNum } from './orderNumber'

const at = new Date(2024, 0, 2, 3, 4, 5)

describe('order numbers', () => {
  test.each([
    [0, '202401020304050'],
    [0.9999996, '202401020304051000000'],
    [0.1234564, '20240102030405123456'],
    [0.0000004, '202401020304050'],
  ])('a draw of %s gives %s', (draw, expected) => {
    expect(newOrderNum(at, () => draw)).toBe(expected)
  })

  test('the shortest number has 15 digits and the longest 21', () => {
    expect(newOrderNum(at, () => 0)).toMatch(/^\d{15}$/)
    expect(newOrderNum(at, () => 0.9999999)).toMatch(/^\d{21}$/)
  })

  test("the owner's close-out keeps the entry time's digits", () => {
    expect(closeOutOrderNum('2024-01-02 03:04:05', () => 0.5)).toBe('20240102030405500000')
  })
})

describe('minutes parked', () => {
  test.each([
    ['2024-01-02 03:04:05', 0],
    ['2024-01-02 03:03:06', 0],
    ['2024-01-02 03:03:05', 1],
    ['2024-01-02 01:04:06', 119],
    ['2024-01-01 03:04:05', 1440],
    ['2024-01-02 03:05:05', 0],
    ['not a time', 0],
  ])('from %s: %i', (inTime, minutes) => {
    expect(minutesParked(inTime, at)).toBe(minutes)
  })
})
