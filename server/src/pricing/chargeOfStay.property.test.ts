/*
 * Runs the pricing engine on random rule sets and stays, checking properties that hold for any
 * tariff instead of fixed amounts. Small generators feed larger ones: single periods are gathered
 * into rule lists, and one entry time yields two exits, so a test can price the same entry twice
 * under the same rules. The last test compares the hand-written calendar arithmetic with the
 * platform's Date.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { priceStay, type ChargingRule } from './chargeOfStay'
import { dateOfDay, parseStayTime, SECONDS_PER_DAY } from './clockTime'
import { freeTime, period } from './testRules'

const hhmm = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
/**
 * toISOString writes UTC, which matches the zone-free clock parseStayTime reads, so the machine's
 * time zone cannot shift a stay.
 */
const stamp = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ')

const FROM_2000 = Date.UTC(2000, 0, 1) / 1000
const TO_2100 = Date.UTC(2100, 0, 1) / 1000
const FORTY_DAYS = 40 * SECONDS_PER_DAY

/**
 * The start stops at 23:58 so that the end, cut at 23:59, still comes after it: start 1438 with
 * length 1440 ends at 1439. An enabled temporary period without that gap would make priceStay
 * throw.
 */
const periodRule: fc.Arbitrary<ChargingRule> = fc
  .record({
    start: fc.integer({ min: 0, max: 23 * 60 + 58 }),
    length: fc.integer({ min: 1, max: 24 * 60 }),
    yuan: fc.integer({ min: 0, max: 9_999_999 }).map((fen) => fen / 100),
    cap: fc.option(fc.integer({ min: 0, max: 9_999_999 }).map((fen) => fen / 100), { nil: undefined }),
    type: fc.constantFrom('10', '10', '20', '30'),
    status: fc.constantFrom('Y', 'Y', 'N'),
    delFlag: fc.constantFrom('N', 'N', 'Y'),
  })
  .map(({ start, length, yuan, cap, ...fields }) =>
    period(hhmm(start), hhmm(Math.min(start + length, 23 * 60 + 59)), yuan, cap, fields),
  )

const rules = fc.tuple(
  fc.array(periodRule, { maxLength: 5 }),
  fc.option(fc.integer({ min: 0, max: 3 * 24 * 60 }).map((minutes) => freeTime(minutes)), { nil: undefined }),
).map(([periods, free]) => (free ? [...periods, free] : periods))

/** An entry and two exits, the second no earlier than the first. */
const stays = fc
  .tuple(fc.integer({ min: FROM_2000, max: TO_2100 }), fc.integer({ min: 0, max: FORTY_DAYS }), fc.integer({ min: 0, max: FORTY_DAYS }))
  .map(([entry, a, b]) => ({ inTime: stamp(entry), earlier: stamp(entry + Math.min(a, b)), later: stamp(entry + Math.max(a, b)) }))

describe('the charge of a stay, for any rules', () => {
  it('never decreases as the exit moves later', () => {
    fc.assert(
      fc.property(rules, stays, (rules, { inTime, earlier, later }) => {
        const first = priceStay({ inTime, outTime: earlier }, rules)
        const second = priceStay({ inTime, outTime: later }, rules)
        expect(second.cumFen).toBeGreaterThanOrEqual(first.cumFen)
        // Holds across the free-time limit too, since there the amount due goes from 0 up to the
        // gross charge.
        expect(second.totalFen).toBeGreaterThanOrEqual(first.totalFen)
      }),
    )
  })

  it('is a whole, non-negative number of fen, never above the gross charge', () => {
    fc.assert(
      fc.property(rules, stays, (rules, { inTime, later }) => {
        const charge = priceStay({ inTime, outTime: later }, rules)
        for (const fen of [charge.cumFen, charge.totalFen, ...charge.items.map((item) => item.amountFen)]) {
          expect(Number.isSafeInteger(fen) && fen >= 0).toBe(true)
        }
        expect(charge.totalFen).toBeLessThanOrEqual(charge.cumFen)
      }),
    )
  })
})

describe('the local clock', () => {
  it('reads stay times and writes dates as the calendar has them', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1900, 0, 1) / 1000, max: Date.UTC(2400, 0, 1) / 1000 }), (seconds) => {
        expect(parseStayTime(stamp(seconds))).toBe(seconds)
        // Flooring keeps days before 1970 right: second -1 falls on day -1, which is 1969-12-31.
        expect(dateOfDay(Math.floor(seconds / SECONDS_PER_DAY))).toBe(stamp(seconds).slice(0, 10))
      }),
    )
  })
})
