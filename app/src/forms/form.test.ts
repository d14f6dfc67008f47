import { describe, expect, test } from 'vitest'
import { defineForm } from './form'
import { equalTo, filled, minLength, mobile, wholeNumber } from './rules'

type Signup = { phone: string; password: string; confirm: string; minutes: number | string }

const signup = defineForm<Signup>([
  ['phone', [filled('phone filled'), mobile('phone form')]],
  ['password', [filled('password filled'), minLength(8, 'password length')]],
  ['confirm', [filled('confirm filled'), equalTo('password', 'confirm equal')]],
  ['minutes', [wholeNumber('minutes number')]],
])

const valid: Signup = { phone: '13800000000', password: 'Abc12345', confirm: 'Abc12345', minutes: 30 }

describe('defineForm', () => {
  test.each([
    [{}, null],
    [{ phone: '' }, 'phone filled'],
    [{ phone: '138', password: '' }, 'phone form'],
    [{ password: '', confirm: '' }, 'password filled'],
    [{ password: 'short', confirm: 'x' }, 'password length'],
    [{ confirm: '' }, 'confirm filled'],
    [{ confirm: 'Abc123456' }, 'confirm equal'],
    [{ minutes: 1.5 }, 'minutes number'],
    [{ minutes: '' }, null],
  ] as Array<[Partial<Signup>, string | null]>)('%o → %s', (change, message) => {
    expect(signup.check({ ...valid, ...change })).toBe(message)
  })

  test('names the field and the rule that failed first', () => {
    expect(signup.firstFailure({ ...valid, phone: '12345' })).toEqual({ field: 'phone', rule: 'mobile', message: 'phone form' })
  })

  test('a comparison with a field the form does not check is a mistake found at once', () => {
    expect(() => defineForm<{ a: string }>([['a', [equalTo('b', 'x')]]])).toThrow('refers to b')
  })
})
