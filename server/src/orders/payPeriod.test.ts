import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { payPeriod } from './payPeriod'

describe('payPeriod', () => {
  it.each<[string, string]>([
    ['2021-03', '2021-04'],
    ['2021-12', '2022-01'],
    ['2021-09', '2021-10'],
    ['2021-03-19', '2021-03-20'],
    ['2021-03-31', '2021-04-01'],
    ['2024-02-28', '2024-02-29'],
    ['2024-02-29', '2024-03-01'],
    ['2023-02-28', '2023-03-01'],
    ['2021-12-31', '2022-01-01'],
    ['0999-12', '1000-01'],
  ])('reads %s as the texts up to %s', (prefix, to) => {
    expect(payPeriod(prefix)).toEqual({ from: prefix, to })
  })

  it.each(['2021', '2021-3', '2021-00', '2021-13', '2023-02-29', '2021-04-31', '2021-03-00', '2021-03-1', '2021-03 ', '9999-12', ''])(
    'refuses %j',
    (prefix) => {
      expect(payPeriod(prefix)).toBeNull()
    },
  )

  // Any payment time falls in the range of its month and of its day, and in no other.
  it('matches exactly the payment times that begin with the month or the day', () => {
    const minute = fc.date({ min: new Date('1999-12-01T00:00:00Z'), max: new Date('2100-02-01T00:00:00Z'), noInvalidDate: true })
    const text = (date: Date) => date.toISOString().slice(0, 16).replace('T', ' ')
    // The chosen month or day lies near the payment, so that both answers come up, boundaries included.
    const nearby = fc.integer({ min: -62 * 24 * 60, max: 62 * 24 * 60 })
    fc.assert(
      fc.property(minute, nearby, (paid, minutes) => {
        const payTime = text(paid)
        const chosen = new Date(paid.getTime() + minutes * 60_000)
        for (const prefix of [text(chosen).slice(0, 7), text(chosen).slice(0, 10)]) {
          const period = payPeriod(prefix)!
          expect(period.from <= payTime && payTime < period.to).toBe(payTime.startsWith(prefix))
        }
      }),
      { numRuns: 2000 },
    )
  })
})
