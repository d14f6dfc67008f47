/*
 * Mounts the news page with different `url` query values and checks what it renders. An http or
 * https address goes unchanged into the iframe and into a new-tab link; the other values leave
 * only the refusal text.
 */
import testBrowserConsole from 'node:console'
import { describe, expect, test, vi } from 'vitest'
import { mountPage } from '@/testing/mountPage'
import NewsPage from './newsWebview.vue'

const route = 'pages/index/newsWebview'
const refusal = '无法打开此链接：仅支持 http 和 https 地址'

describe('news page', () => {
  test.each(['https://news.example.com/2024/03/05/a.html?from=app&id=7', 'http://news.example.com/b'])(
    'frames %s and offers it in the browser',
    async (url) => {
      // the test browser loads no frames and logs each refusal on the console it started with
      const consoleError = vi.spyOn(testBrowserConsole, 'error').mockImplementation(() => {})
      const page = await mountPage(NewsPage, { route, query: { url } })
      expect(page.wrapper.find('iframe').attributes('src')).toBe(url)
      const link = page.wrapper.find('a')
      expect(link.text()).toBe('在浏览器中打开')
      expect([link.attributes('href'), link.attributes('target')]).toEqual([url, '_blank'])
      expect(link.attributes('rel')).toContain('noopener')
      expect(page.wrapper.text()).not.toContain(refusal)
      // An error logged while the page is up has to be the test browser's refusal to load the
      // frame, so an error from the page itself fails here. With no logged errors the loop checks
      // nothing.
      for (const [message] of consoleError.mock.calls) expect(String(message)).toContain('Iframe page loading is disabled')
    },
  )

  test.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['a relative address', '/pages/my/my'],
    ['no address', undefined],
  ])('refuses %s with a message and no frame', async (_, url) => {
    // An undefined url gives an empty query, so the key is absent altogether.
    const page = await mountPage(NewsPage, { route, query: url === undefined ? {} : { url } })
    expect(page.wrapper.find('iframe').exists()).toBe(false)
    expect(page.wrapper.find('a').exists()).toBe(false)
    expect(page.wrapper.text()).toBe(refusal)
  })
})
