/*
 * Checks the period form's rules, the filling of the form from a stored period, and the columns
 * the time picker opens on. All of it is plain functions, so nothing is mounted or mocked.
 */
import { describe, expect, test } from 'vitest'
import { timeColumnsOf } from '@/pickers/timeOfDay'
import { emptyPeriodForm, isYuanAmount, periodFormOf, periodProblem, type PeriodForm } from './periodForm'

/**
 * The base passes every check: 00:00 to 23:59 at 5 yuan, uncapped. A case therefore fails only
 * through the fields it overrides.
 */
const form = (fields: Partial<PeriodForm>): PeriodForm => ({ ...emptyPeriodForm(), ruleMoney: '5', ...fields })

describe('period checks', () => {
  // The row with two faults pins the order of checks: time is reported before price.
  test.each<[string, Partial<PeriodForm>, string | null]>([
    ['the whole day', {}, null],
    ['one minute', { startTime: '12:00', endTime: '12:01' }, null],
    ['start equal to end', { startTime: '08:00', endTime: '08:00' }, '开始时间不能大于等于结束时间！'],
    ['across midnight', { startTime: '23:00', endTime: '01:00' }, '开始时间不能大于等于结束时间！'],
    ['bad time before no price', { startTime: '10:00', endTime: '09:00', ruleMoney: '' }, '开始时间不能大于等于结束时间！'],
    ['no price', { ruleMoney: '' }, '请填写单价'],
    ['blank price', { ruleMoney: '  ' }, '请填写单价'],
    ['price of three decimals', { ruleMoney: '0.125' }, '单价须为0到99999元，最多两位小数'],
    ['negative price', { ruleMoney: '-1' }, '单价须为0到99999元，最多两位小数'],
    ['an empty cap of a capped period', { isLimit: 'Y', limitMoney: '' }, null],
    ['a bad cap of a capped period', { isLimit: 'Y', limitMoney: '100000' }, '封顶价须为0到99999元，最多两位小数'],
    ['a bad cap left behind by "不封顶"', { isLimit: 'N', limitMoney: 'x' }, null],
  ])('%s', (_case, fields, message) => {
    expect(periodProblem(form(fields))).toBe(message)
  })

  // "1e3" is 1000 to Number, but the pattern admits only digits and a point.
  test.each([
    ['0', true],
    ['5', true],
    ['5.', true],
    ['.5', true],
    ['12.34', true],
    ['99999', true],
    ['99999.01', false],
    ['1.234', false],
    ['1e3', false],
    ['.', false],
    ['', false],
  ])('%j is a yuan amount: %s', (text, expected) => {
    expect(isYuanAmount(text)).toBe(expected)
  })
})

// A price of 0 must show as "0", while a null cap shows as empty text.
test('a stored period without a cap fills an empty cap field', () => {
  expect(periodFormOf({ _id: 'p', type: '30', startTime: '07:30', endTime: '09:00', ruleMoney: 0, status: 'N', isLimit: 'N', limitMoney: null })).toEqual({
    type: '30',
    ruleMoney: '0',
    status: 'N',
    isLimit: 'N',
    limitMoney: '',
    startTime: '07:30',
    endTime: '09:00',
  })
})

// "24:00" and an empty text both open on midnight.
test.each([
  ['08:05', ['08', '05']],
  ['23:59', ['23', '59']],
  ['24:00', ['00', '00']],
  ['', ['00', '00']],
])('the picker opens %j on %j', (time, columns) => {
  expect(timeColumnsOf(time)).toEqual(columns)
})
