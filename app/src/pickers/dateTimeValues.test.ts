/*
 * Checks how texts become picker column values and back, with a fixed clock standing in for the
 * present. Texts that can't be used fall back to that clock, and days are cut to the length of
 * their month.
 */
import { describe, expect, test } from 'vitest'
import { dateTimeColumns, dateTimeTextOf, dateTimeValuesOf, withDayInMonth, yearMonthValuesOf } from './dateTimeValues'

/**
 * Months count from 0, so this is 6 May 2024, 07:08:09. Its single-digit parts also show the zero
 * padding.
 */
const now = new Date(2024, 4, 6, 7, 8, 9)

describe('date-time picker values', () => {
  // The fallback rows fail for different reasons: 29 February in a common year, hour 24, a year
  // before 2000, and missing seconds that don't match the pattern.
  test.each([
    ['2021-03-31 23:59:00', ['2021', '03', '31', '23', '59', '00']],
    ['2200-12-31 23:59:59', ['2200', '12', '31', '23', '59', '59']],
    [undefined, ['2024', '05', '06', '07', '08', '09']],
    ['', ['2024', '05', '06', '07', '08', '09']],
    ['2023-02-29 10:00:00', ['2024', '05', '06', '07', '08', '09']],
    ['2021-03-01 24:00:00', ['2024', '05', '06', '07', '08', '09']],
    ['1999-12-31 10:00:00', ['2024', '05', '06', '07', '08', '09']],
    ['2021-03-01 10:00', ['2024', '05', '06', '07', '08', '09']],
  ])('%j opens on %j', (text, values) => {
    expect(dateTimeValuesOf(text, now)).toEqual(values)
  })

  test('a clock outside the years opens on the nearest end of them', () => {
    // July 1999 opens on 1 January 2000 at midnight: once the year is clamped, the remaining parts
    // are reset too.
    expect(dateTimeValuesOf('', new Date(1999, 6, 1))).toEqual(['2000', '01', '01', '00', '00', '00'])
  })

  test('the columns span 2000 to 2200, and the days follow the month', () => {
    const [years, months, , hours, minutes, seconds] = dateTimeColumns(['2024', '02', '01', '00', '00', '00'])
    // Both ends are included, hence 2200 - 2000 + 1 = 201 years.
    expect([years[0].value, years.at(-1)?.value, years.length]).toEqual(['2000', '2200', 201])
    expect(years[24].text).toBe('2024年')
    expect([months.length, hours.length, minutes.length, seconds.length]).toEqual([12, 24, 60, 60])
    expect(hours[0]).toEqual({ text: '00时', value: '00' })
    const daysIn = (year: string, month: string): number => dateTimeColumns([year, month, '01', '00', '00', '00'])[2].length
    // 2100 is divisible by 100 but not by 400 and has 28 days in February; 2000 is divisible by
    // 400 and has 29.
    expect([daysIn('2024', '02'), daysIn('2023', '02'), daysIn('2100', '02'), daysIn('2000', '02'), daysIn('2024', '04')]).toEqual([
      29, 28, 28, 29, 30,
    ])
  })

  test.each([
    [['2023', '02', '31', '12', '00', '00'], '2023-02-28 12:00:00'],
    [['2024', '02', '30', '12', '00', '00'], '2024-02-29 12:00:00'],
    [['2024', '04', '30', '08', '09', '10'], '2024-04-30 08:09:10'],
  ])('%j is confirmed as %j', (values, text) => {
    expect(dateTimeTextOf(withDayInMonth(values))).toBe(text)
  })
})

describe('year-month picker values', () => {
  // This picker ends at 2100, so 2101 falls back although the date-time picker would accept that
  // year.
  test.each([
    ['2021-03', ['2021', '03']],
    ['2100-12', ['2100', '12']],
    ['2101-01', ['2024', '05']],
    ['2021-13', ['2024', '05']],
    [undefined, ['2024', '05']],
  ])('%j opens on %j', (text, values) => {
    expect(yearMonthValuesOf(text, now)).toEqual(values)
  })
})
