import { describe, expect, test } from 'vitest'
import {
  chineseOnly,
  digitsAndLetters,
  email,
  equalTo,
  filled,
  maxLength,
  minLength,
  mobile,
  wholeNumber,
  type Rule,
} from './rules'

const cases: Array<[string, Rule, string[], string[]]> = [
  ['filled', filled('m'), ['a', ' 0 '], ['', '   ']],
  ['mobile', mobile('m'), ['13800000000', '19912345678', '16600001111'], ['1380000000', '138000000001', '12800000000', '23800000000', '1380000000a', ' 13800000000']],
  ['chinese only', chineseOnly('m'), ['张三', '欧阳娜娜'], ['张3', 'Li', '张 三', '李·娜']],
  ['at least 8 characters', minLength(8, 'm'), ['12345678', '停车场停车场停车'], ['1234567', '停车场']],
  ['at most 10 characters', maxLength(10, 'm'), ['1234567890', '停车场停车场停车场停'], ['12345678901', '停车场停车场停车场停车']],
  ['8-20 digits and letters', digitsAndLetters('m'), ['Abc12345', 'a1234567', '1234567890abcdefghij'], ['12345678', 'abcdefgh', 'Abc1234', 'Abc12345!', '1234567890abcdefghijk', 'Abc 12345']],
  ['whole number', wholeNumber('m'), ['0', '15', '007'], ['1.5', '-3', '3元', '一']],
  ['e-mail', email('m'), ['a@b.cn', 'first.last+tag@mail.example.com', 'x_y@q-q.com'], ['a@b', 'ab.cn', '@b.cn', 'a@.cn', 'a..b@c.cn', '.a@b.cn', 'a@b.c', 'a b@c.cn']],
]

describe('rules', () => {
  test.each(cases)('%s', (_name, rule, passing, failing) => {
    for (const text of passing) expect(rule.test(text, {}), text).toBe(true)
    for (const text of failing) expect(rule.test(text, {}), text).toBe(false)
  })

  test.each(cases.filter(([, rule]) => rule.name !== 'filled'))('%s leaves an empty field to "filled"', (_name, rule) => {
    expect(rule.test('', {})).toBe(true)
  })

  test('equal to another field compares with that field as typed', () => {
    const rule = equalTo('password', '两次输入密码不一致')
    expect(rule.test('Abc12345', { password: 'Abc12345' })).toBe(true)
    expect(rule.test('Abc12345', { password: 'Abc123456' })).toBe(false)
    expect(rule.test('abc12345', { password: 'Abc12345' })).toBe(false)
    expect(rule.refersTo).toBe('password')
  })

  test('each rule carries its name and its one message', () => {
    expect(mobile('请输入正确的手机号码')).toMatchObject({ name: 'mobile', message: '请输入正确的手机号码' })
  })
})
