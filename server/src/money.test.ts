/*
 * Pins the conversion between yuan and whole fen in both directions, including the inputs that
 * must throw instead of being rounded.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, MoneyError, yuanToFen } from './money'

describe('yuanToFen', () => {
  it.each([
    [0, 0],
    [12.34, 1234],
    ['12.34', 1234],
    [0.1, 10],
    ['0.05', 5],
    [19.99, 1999],
    [40, 4000],
    ['-3.5', -350],
    [' 7 ', 700],
  ])('%s yuan is %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  // 0.1 + 0.2 is 0.30000000000000004, more than two decimals; 1e16 yuan would be 1e18 fen, past
  // the integers a number holds exactly.
  it.each([[0.1 + 0.2], ['1.234'], [1.001], ['abc'], [''], ['1e3'], [Number.NaN], [Infinity], ['1.'], [1e16]])(
    'refuses %s',
    (yuan) => {
      expect(() => yuanToFen(yuan)).toThrow(MoneyError)
    },
  )
})

describe('fenToYuan', () => {
  it('gives back the exact decimal for every amount it took', () => {
    for (const text of ['0.01', '0.1', '12.34', '99.99', '100', '123456.78']) {
      expect(String(fenToYuan(yuanToFen(text)))).toBe(String(Number(text)))
    }
  })

  it('refuses fractions of a fen', () => {
    expect(() => fenToYuan(1.5)).toThrow(MoneyError)
  })
})
