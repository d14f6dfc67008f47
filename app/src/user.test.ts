import { beforeEach, expect, test } from 'vitest'
import type { UserRecord } from '@quelmo/contract'
import { readOpenId, readStoredUser, storeOpenId, storeUser } from './user'

const record: UserRecord = { _id: 'u1', username: '13800000000', roleType: 'SF', status: 'Y', parkMark: 'QM001' }

beforeEach(() => localStorage.clear())

test('a stored record is read back; signing out stores the empty text', () => {
  storeUser(record)
  expect(readStoredUser()).toEqual(record)
  storeUser('')
  expect(localStorage.getItem('qmUserInfo')).toBe('""')
  expect(readStoredUser()).toBeNull()
})

test.each([
  ['absent', null],
  ['not JSON', 'oops'],
  ['a text', '"13800000000"'],
  ['a list', '[1]'],
  ['null', 'null'],
])('a stored value that is %s is a guest', (_name, raw) => {
  if (raw !== null) localStorage.setItem('qmUserInfo', raw)
  expect(readStoredUser()).toBeNull()
})

test('openId is kept as text under its own key', () => {
  expect(readOpenId()).toBe('')
  storeOpenId('wx-open-1')
  expect(localStorage.getItem('openId')).toBe('"wx-open-1"')
  expect(readOpenId()).toBe('wx-open-1')
})
