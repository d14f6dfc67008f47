import { afterEach, describe, expect, test, vi } from 'vitest'
import { sharePage } from './share'

const message = { title: '欢迎使用Quelmo停车', path: '/pages/index/index' }
const link = `${window.location.origin}/pages/index/index`

afterEach(() => vi.unstubAllGlobals())

function stubNavigator(parts: { share?: unknown; clipboard?: unknown }): void {
  vi.stubGlobal('navigator', { ...parts, userAgent: 'test' })
}

describe('sharing a page', () => {
  test('uses the system share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    stubNavigator({ share })
    await expect(sharePage(message)).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: message.title, url: link })
  })

  test('a dismissed share sheet is left at that', async () => {
    const writeText = vi.fn()
    stubNavigator({ share: () => Promise.reject(new DOMException('cancel', 'AbortError')), clipboard: { writeText } })
    await expect(sharePage(message)).resolves.toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
  })

  test.each([
    ['no share sheet', undefined],
    ['a refused share sheet', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('with %s the absolute link is copied', async (_name, share) => {
    const writeText = vi.fn(async () => {})
    stubNavigator({ share, clipboard: { writeText } })
    await expect(sharePage(message)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(link)
  })

  test('without any clipboard the copy falls back to the copy command', async () => {
    stubNavigator({})
    const execCommand = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    await expect(sharePage({ title: 't', path: '/pages/park/park' })).resolves.toBe('copied')
    expect(execCommand).toHaveBeenCalledWith('copy')
    execCommand.mockReturnValue(false)
    await expect(sharePage(message)).resolves.toBe('failed')
  })
})
