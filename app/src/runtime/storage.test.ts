import { beforeEach, expect, test } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

beforeEach(() => localStorage.clear())

test.each([
  ['a record', { username: '13800000000', roleType: 'PT' }],
  ['the empty text', ''],
  ['a number', 3],
  ['a list', ['a', 'b']],
])('%s is read back as written', (_name, value) => {
  setStorageSync('k', value)
  expect(getStorageSync('k')).toEqual(value)
})

test.each([
  ['absent', null],
  ['not JSON', '{broken'],
])('a key %s reads as the empty text', (_name, raw) => {
  if (raw !== null) localStorage.setItem('k', raw)
  expect(getStorageSync('k')).toBe('')
})

test('removing a key makes it absent', () => {
  setStorageSync('k', 'x')
  removeStorageSync('k')
  expect(localStorage.getItem('k')).toBeNull()
  expect(getStorageSync('k')).toBe('')
})
