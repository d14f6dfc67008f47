import { describe, expect, it } from 'vitest'
import { picture } from './pictures'

describe('picture', () => {
  it.each([
    ['/static/image/wytc.png', true, '/static/image/wytc.webp'],
    ['/static/image/wytc.png', false, '/static/image/wytc.png'],
    ['/static/image/home_garage.png', true, '/static/image/home_garage.webp'],
    ['/static/image/home_garage.png', false, '/static/image/home_garage.png'],
    ['/static/image/login/bg_login.png', true, '/static/image/login/bg_login.webp'],
    ['/static/image/login/icon_wechat.png', true, '/static/image/login/icon_wechat.webp'],
    // uploads are served as they were sent
    ['/files/abc123', true, '/files/abc123'],
    ['https://img.example.com/a.png', true, 'https://img.example.com/a.png'],
  ])('%s, WebP read: %s → %s', (path, reads, expected) => {
    expect(picture(path, reads)).toBe(expected)
  })
})
