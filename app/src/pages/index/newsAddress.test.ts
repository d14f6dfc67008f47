import { describe, expect, test } from 'vitest'
import { framableAddress } from './newsAddress'

describe('framableAddress', () => {
  test.each([
    ['https://news.example.com/a/b.html?id=1&x=2', 'https://news.example.com/a/b.html?id=1&x=2'],
    ['http://news.example.com', 'http://news.example.com/'],
    ['HTTPS://News.Example.com/p', 'https://news.example.com/p'],
  ])('frames %s', (raw, expected) => {
    expect(framableAddress(raw)).toBe(expected)
  })

  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://example.com/file',
    '/pages/index/index',
    'news/today.html',
    '//example.com/a',
    '',
    undefined,
  ])('refuses %s', (raw) => {
    expect(framableAddress(raw)).toBeNull()
  })
})
