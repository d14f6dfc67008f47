/*
 * Checks the texts of the charge breakdown as plain function results, with no page mounted and no
 * back-end. Each case passes only the part of the charge detail its function reads and compares
 * whole strings, so a changed word or unit fails here.
 */
import { describe, expect, test } from 'vitest'
import { chargeLines, discountLine, freeTimeLine } from './chargeDetail'
import type { ChargeItem } from './staffOrder'

/**
 * 10 hours at 5元 would come to 50元, so the cap of 30元 is the amount. The uncapped case below keeps
 * this limitMoney of 30, which shows that `capped`, not the presence of a limit, decides the
 * wording.
 */
const item: ChargeItem = {
  date: '2024-05-06',
  ruleId: 'rule-day',
  startTime: '08:00',
  endTime: '20:00',
  minutes: 600,
  hours: 10,
  ruleMoney: 5,
  limitMoney: 30,
  amount: 30,
  capped: true,
}

describe('charge breakdown', () => {
  test('a capped period names its cap; an uncapped one its amount only', () => {
    expect(chargeLines({ items: [item, { ...item, date: '2024-05-07', hours: 1, minutes: 5, amount: 5, capped: false }] })).toEqual([
      { when: '2024-05-06 08:00-20:00', what: '600分钟，计10小时 × 5元/小时', amount: '30元（封顶30元）' },
      { when: '2024-05-07 08:00-20:00', what: '5分钟，计1小时 × 5元/小时', amount: '5元' },
    ])
  })

  test.each([
    [null, null],
    [{ freeTime: 15, parkingTime: 10, applied: true }, '停车10分钟，未超过免费时长15分钟，免收费用'],
    [{ freeTime: 15, parkingTime: 122, applied: false }, '免费时长15分钟，本次停车122分钟，超出免费时长'],
  ])('free time %j reads %j', (free, line) => {
    expect(freeTimeLine({ free })).toBe(line)
  })

  test.each([
    [undefined, null],
    ['8.5', '特殊车牌（月卡），按8.5折计费'],
    ['0', '特殊车牌（月卡），免收费用'],
    ['10', '特殊车牌（月卡），按原价计费'],
  ])('a special plate at %j reads %j', (rate, line) => {
    // The rate is text: 8.5 is printed as given, while 0 and 10 get wording of their own.
    const discount = rate === undefined ? undefined : { plateId: 'p', typeId: 't', typeName: '月卡', discount: rate }
    expect(discountLine({ discount })).toBe(line)
  })
})
