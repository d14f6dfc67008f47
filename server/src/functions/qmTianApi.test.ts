/*
 * Checks the news function from outside: the items a default server answers, the input it refuses,
 * and its behaviour when the provider fails or is a real HTTP endpoint. The first cases share one
 * server. The last two start their own with another news service or other settings, and close it
 * in a `finally` so that a failed expectation leaves nothing running.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { NewsProviderItem } from '@quelmo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { NewsUnavailableError } from '../services/news/news'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The default target is read at each call, when `beforeAll` has already assigned `server`.
 */
const dayNews = (request: Record<string, unknown>, target = server) => target.client().call('qmTianApi', request)

describe('qmTianApi', () => {
  it('answers the sandbox news as a list whose first element holds the items', async () => {
    const reply = await dayNews({ areaname: '浙江', date: '2025-03-14' })
    const answer = reply.json<{ success: boolean; result: Array<{ data: NewsProviderItem[] }> }>()
    expect(answer.success).toBe(true)
    const items = answer.result[0].data
    expect(items.length).toBeGreaterThanOrEqual(6)
    for (const item of items) {
      expect(item.title).toMatch(/[\u4e00-\u9fff]/)
      expect(item.source).not.toBe('')
      expect(item.url).toMatch(/^https:\/\//)
      // The pictures are embedded as data URIs, so showing them needs no further request.
      expect(item.picUrl).toMatch(/^data:image\/svg\+xml;base64,/)
      expect(item.ctime?.startsWith('2025-03-14 ')).toBe(true)
    }
  })

  // The impossible date has the right form; only a calendar check can refuse it.
  it.each([
    ['a date of the wrong form', { areaname: '浙江', date: '2025/03/14' }],
    ['an impossible date', { areaname: '浙江', date: '2025-02-30' }],
    ['no area', { date: '2025-03-14' }],
    ['an unknown key', { areaname: '浙江', date: '2025-03-14', page: 2 }],
  ])('refuses %s', async (_what, request) => {
    expect((await dayNews(request)).json().result.code).toBe('INVALID_INPUT')
  })

  it('refuses with UNAVAILABLE when the provider fails', async () => {
    const failing = await startTestServer({
      news: { dayNews: async () => Promise.reject(new NewsUnavailableError('timed out')) },
    })
    try {
      const answer = (await dayNews({ areaname: '浙江', date: '2025-03-14' }, failing)).json()
      // The exact match also shows that the provider's own reason, 'timed out', stays out of the
      // answer.
      expect(answer).toEqual({ success: false, result: { code: 'UNAVAILABLE', message: '资讯暂时无法获取' } })
    } finally {
      await failing.close()
    }
  })

  it('uses the real provider when QM_NEWS_URL and QM_NEWS_KEY are set', async () => {
    const provider: Server = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify({ code: 200, msg: 'success', result: { list: [{ title: '真实新闻', source: '新华社', url: 'https://n/1', picUrl: 'https://p/1.jpg' }] } }))
    })
    // Port 0 lets the system pick a free one, so the address can only be read once listening has
    // begun.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    const port = (provider.address() as AddressInfo).port
    const real = await startTestServer({ env: { QM_NEWS_URL: `http://127.0.0.1:${port}/news`, QM_NEWS_KEY: 'key' } })
    try {
      const answer = (await dayNews({ areaname: '浙江', date: '2025-03-14' }, real)).json()
      // Items pass through unchanged, and one without `ctime` is accepted.
      expect(answer.result).toEqual([{ data: [{ title: '真实新闻', source: '新华社', url: 'https://n/1', picUrl: 'https://p/1.jpg' }] }])
    } finally {
      await real.close()
      // Connections kept alive would otherwise hold up `close`, whose callback waits for them to
      // end.
      provider.closeAllConnections()
      await new Promise((resolve) => provider.close(resolve))
    }
  })
})
