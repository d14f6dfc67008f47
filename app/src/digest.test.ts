import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { passwordDigest } from './digest'

describe('passwordDigest', () => {
  test.each([
    ['13800000000', 'Abc12345'],
    ['13912345678', 'zhang密码2024'],
    ['', ''],
  ])('MD5 of %s followed by %s', (username, password) => {
    const expected = createHash('md5').update(username + password, 'utf8').digest('hex')
    expect(passwordDigest(username, password)).toBe(expected)
    expect(passwordDigest(username, password)).toMatch(/^[0-9a-f]{32}$/)
  })

  test('a known value', () => {
    expect(passwordDigest('', 'abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})
