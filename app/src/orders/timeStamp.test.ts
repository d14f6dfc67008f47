import { describe, expect, test } from 'vitest'
import { timeStamp } from './timeStamp'

describe('parking-time text', () => {
  test.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [61, '1小时1分钟'],
    [60 * 24, '1天'],
    [60 * 24 + 61, '1天1小时1分钟'],
    [2 * 60 * 24, '2天'],
    [60 * 24 + 5, '1天5分钟'],
    [89.9, '1小时29分钟'],
    [-5, '0分钟'],
    [null, '0分钟'],
    [undefined, '0分钟'],
    [Number.NaN, '0分钟'],
  ])('%s minutes read %j', (minutes, text) => {
    expect(timeStamp(minutes)).toBe(text)
  })
})
