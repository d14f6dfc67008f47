/*
 * Pins the pricing engine to worked amounts, mostly under one tariff: a capped day period and an
 * uncapped night period that leave midnight to 08:00 free. Stays go through priceStay, and the
 * results are compared at several depths: gross and due totals, the itemised breakdown, the
 * free-time verdict and the errors for unusable times. The discount is tested last, first as bare
 * rounding and then combined with the free time. Amounts passed to the rule helpers are in yuan,
 * while expected results are in fen.
 */
import { describe, expect, it } from 'vitest'
import { discounted, priceStay, type ChargingRule } from './chargeOfStay'
import { freeTime, period } from './testRules'

const day = period('08:00', '20:00', 5, 30)
/**
 * An end of 23:59 is priced as midnight, so a full night is 240 minutes, or 4 hours, and costs 800
 * fen.
 */
const night = period('20:00', '23:59', 2)
const both = [day, night]

const price = (rules: ChargingRule[], inTime: string, outTime: string) => priceStay({ inTime, outTime }, rules)

describe('the charge of a stay', () => {
  // The last two columns are the gross charge and the amount due, in fen; they differ only where
  // the free time applies. In the case over several days, a full day is 12 × 500 = 6000 cut to
  // 3000, plus 4 × 200 = 800 for the night, so 3800; the last day ends at 22:00 and adds 3000 +
  // 400.
  it.each<[string, ChargingRule[], string, string, number, number]>([
    ['inside one period', both, '2025-03-14 09:00:00', '2025-03-14 10:30:00', 1000, 1000],
    ['a started hour counts whole, to the minute', both, '2025-03-14 09:00:00', '2025-03-14 10:01:00', 1000, 1000],
    ['the seconds of a minute not completed count nothing', both, '2025-03-14 09:00:00', '2025-03-14 10:00:59', 500, 500],
    ['across two periods', both, '2025-03-14 19:30:00', '2025-03-14 21:10:00', 500 + 400, 900],
    ['across midnight, the night free', both, '2025-03-14 23:00:00', '2025-03-15 09:00:00', 200 + 500, 700],
    ['over several days with caps', both, '2025-03-14 07:00:00', '2025-03-16 22:00:00', 3800 + 3800 + 3400, 11_000],
    ['leaving at the end of a period', both, '2025-03-14 18:00:00', '2025-03-14 20:00:00', 1000, 1000],
    ['a charge equal to the cap', both, '2025-03-14 08:00:00', '2025-03-14 14:00:00', 3000, 3000],
    ['an end of 23:59 running to midnight', both, '2025-03-14 23:59:00', '2025-03-15 00:00:30', 200, 200],
    ['no rules at all', [], '2025-03-14 07:00:00', '2025-03-20 22:00:00', 0, 0],
    ['outside every period', [period('08:00', '09:00', 5)], '2025-03-14 10:00:00', '2025-03-14 12:00:00', 0, 0],
    ['a capped period saved without a cap', [period('08:00', '20:00', 5, null)], '2025-03-14 08:00:00', '2025-03-14 20:00:00', 6000, 6000],
    ['nothing parked', both, '2025-03-14 09:00:00', '2025-03-14 09:00:00', 0, 0],
    ['a leap day', both, '2024-02-28 21:00:00', '2024-03-01 08:30:00', 600 + 3000 + 800 + 500, 4900],
    ['exactly the free time', [...both, freeTime(15)], '2025-03-14 09:00:00', '2025-03-14 09:15:00', 500, 0],
    ['the free time, seconds rounded down', [...both, freeTime(15)], '2025-03-14 09:00:00', '2025-03-14 09:15:59', 500, 0],
    ['one minute past the free time', [...both, freeTime(15)], '2025-03-14 09:00:00', '2025-03-14 09:16:00', 500, 500],
    ['a free time of 0 minutes', [...both, freeTime(0)], '2025-03-14 09:00:00', '2025-03-14 09:01:00', 500, 500],
    ['a disabled free time', [...both, freeTime(60, { status: 'N' })], '2025-03-14 09:00:00', '2025-03-14 09:10:00', 500, 500],
    ['a deleted free time', [...both, freeTime(60, { delFlag: 'Y' })], '2025-03-14 09:00:00', '2025-03-14 09:10:00', 500, 500],
    [
      'disabled, deleted, monthly and yearly periods ignored',
      [
        day,
        period('08:00', '20:00', 50, undefined, { status: 'N' }),
        period('08:00', '20:00', 50, undefined, { delFlag: 'Y' }),
        period('08:00', '20:00', 50, undefined, { type: '20' }),
        period('08:00', '20:00', 50, undefined, { type: '30' }),
      ],
      '2025-03-14 09:00:00',
      '2025-03-14 10:00:00',
      500,
      500,
    ],
  ])('%s', (_case, rules, inTime, outTime, cumFen, totalFen) => {
    const charge = price(rules, inTime, outTime)
    expect({ cumFen: charge.cumFen, totalFen: charge.totalFen }).toEqual({ cumFen, totalFen })
    // The breakdown has to add up to the gross charge, even when the free time brings the amount
    // due to 0.
    expect(charge.items.reduce((sum, item) => sum + item.amountFen, 0)).toBe(charge.cumFen)
  })

  it('itemises each period and day with its minutes, hours, amount and cap', () => {
    const charge = price(both, '2025-03-14 19:10:20', '2025-03-15 20:30:00')
    // The stay is counted from 19:10 for 1519 whole minutes, so it ends at 20:29 and the last
    // night has 29 minutes, not 30. The items cover 50 + 240 + 720 + 29 = 1039 minutes; the other
    // 480 lie between midnight and 08:00, outside both periods.
    expect(charge.items).toEqual([
      { date: '2025-03-14', ruleId: day._id, startTime: '08:00', endTime: '20:00', minutes: 50, hours: 1, ruleFen: 500, limitFen: 3000, amountFen: 500, capped: false },
      { date: '2025-03-14', ruleId: night._id, startTime: '20:00', endTime: '23:59', minutes: 240, hours: 4, ruleFen: 200, limitFen: null, amountFen: 800, capped: false },
      { date: '2025-03-15', ruleId: day._id, startTime: '08:00', endTime: '20:00', minutes: 720, hours: 12, ruleFen: 500, limitFen: 3000, amountFen: 3000, capped: true },
      { date: '2025-03-15', ruleId: night._id, startTime: '20:00', endTime: '23:59', minutes: 29, hours: 1, ruleFen: 200, limitFen: null, amountFen: 200, capped: false },
    ])
    expect(charge).toMatchObject({ parkingTime: 1519, cumFen: 4500, free: null, totalFen: 4500 })
  })

  // The last column lists minutes and started hours per item. In the second case 59 min 30 s gives
  // 59 minutes from 19:30, split at 20:00 into 30 and 29. Hours are rounded up within each period,
  // so this stay of under an hour is charged for two.
  it.each([
    ['3 h 0 min 26 s in one period', '2025-03-14 09:00:00', '2025-03-14 12:00:26', 180, [[180, 3]]],
    ['a start inside a minute, across two periods', '2025-03-14 19:30:40', '2025-03-14 20:30:10', 59, [[30, 1], [29, 1]]],
  ])('counts the same whole minutes in the breakdown as in the parking time: %s', (_case, inTime, outTime, parkingTime, items) => {
    // The free-time rule is there so that `free` is not null and its parking time can be compared;
    // both stays exceed 15 minutes.
    const charge = price([...both, freeTime(15)], inTime, outTime)
    expect(charge.parkingTime).toBe(parkingTime)
    expect(charge.free?.parkingTime).toBe(parkingTime)
    expect(charge.items.map((item) => [item.minutes, item.hours])).toEqual(items)
  })

  it('says whether the free time was applied', () => {
    const rules = [...both, freeTime(15)]
    expect(price(rules, '2025-03-14 09:00:00', '2025-03-14 09:15:00').free).toEqual({ freeTime: 15, parkingTime: 15, applied: true })
    expect(price(rules, '2025-03-14 09:00:00', '2025-03-14 09:16:00').free).toEqual({ freeTime: 15, parkingTime: 16, applied: false })
  })

  it('lists periods in the order of the day, whatever order they were added in', () => {
    const charge = price([night, day], '2025-03-14 19:00:00', '2025-03-14 21:00:00')
    expect(charge.items.map((item) => item.startTime)).toEqual(['08:00', '20:00'])
  })

  // The first case is wrong by a single second; equal entry and exit times are accepted and cost
  // nothing. The other two fail in parsing, as 2025 has no 29 February and the text must be 19
  // characters long.
  it.each([
    ['an exit before the entry', '2025-03-14 10:00:00', '2025-03-14 09:59:59'],
    ['a time that does not exist', '2025-02-29 10:00:00', '2025-03-01 10:00:00'],
    ['a time without seconds', '2025-03-14 10:00', '2025-03-14 11:00:00'],
  ])('refuses %s', (_case, inTime, outTime) => {
    expect(() => price(both, inTime, outTime)).toThrow(RangeError)
  })
})

describe('a special plate’s discount', () => {
  const discount = (discountTenths: number) => ({ plateId: 'p', typeId: 't', typeName: '月卡', discountTenths })

  // Adding 50 before the floored division by 100 does the rounding: 15 × 30 + 50 = 500 gives 5,
  // while 14 × 30 + 50 = 470 gives 4.
  it.each([
    [1234, 85, 1049],
    [1, 50, 1],
    [3, 50, 2],
    [15, 30, 5],
    [14, 30, 4],
    [1999, 100, 1999],
    [1999, 0, 0],
  ])('%i fen at %i tenths is %i fen, half a fen rounded up', (cumFen, tenths, totalFen) => {
    expect(discounted(cumFen, tenths)).toBe(totalFen)
  })

  it('prices what is due after the free time and keeps the gross charge', () => {
    const rules = [...both, freeTime(15)]
    const charge = priceStay({ inTime: '2025-03-14 09:00:00', outTime: '2025-03-14 11:30:00' }, rules, discount(85))
    // Two and a half hours count as 3 started hours, so 1500 gross, and 1500 × 85 ÷ 100 = 1275 is
    // due.
    expect(charge).toMatchObject({ cumFen: 1500, totalFen: 1275, discount: discount(85) })
    expect(priceStay({ inTime: '2025-03-14 09:00:00', outTime: '2025-03-14 09:10:00' }, rules, discount(85)).totalFen).toBe(0)
    // The key is added only when a discount is passed, so ordinary charges do not carry it.
    expect(priceStay({ inTime: '2025-03-14 09:00:00', outTime: '2025-03-14 11:30:00' }, rules)).not.toHaveProperty('discount')
  })
})
