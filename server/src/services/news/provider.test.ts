/*
 * Runs the news adapter against a local HTTP server, so real requests, timeouts and broken
 * connections are exercised. Each test puts its answer in the shared handle before calling the
 * adapter, and the server records the requested address in seen before it answers. The tests
 * therefore depend on running one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NewsUnavailableError } from './news'
import { createNewsProvider } from './provider'

type Handler = (request: IncomingMessage, response: ServerResponse) => void

let provider: Server
let url: string
/**
 * The server reads this variable on each request, so a test can change the answer without
 * restarting the server.
 */
let handle: Handler = () => {}
const seen: URL[] = []

beforeAll(async () => {
  provider = createServer((request, response) => {
    // request.url holds just the path and query; the base is there because URL needs an absolute
    // address.
    seen.push(new URL(request.url ?? '/', 'http://fake'))
    handle(request, response)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/areanews/index`
})
afterAll(async () => {
  // close waits for open connections to end, so kept-alive or unanswered ones are cut first.
  provider.closeAllConnections()
  await new Promise((resolve) => provider.close(resolve))
})

const answerJson = (body: unknown, status = 200): Handler => (_request, response) => {
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(JSON.stringify(body))
}

const news = () => createNewsProvider({ url, key: 'k-secret-123', timeoutMs: 2000 })

describe('news provider adapter', () => {
  it('asks for the area and day with the key and maps the list', async () => {
    handle = answerJson({
      code: 200,
      msg: 'success',
      result: {
        curpage: 1,
        list: [
          { id: 'a1', ctime: '2025-03-14 08:00', title: '停车新规', source: '浙江日报', picUrl: 'https://img/1.jpg', url: 'https://n/1' },
          { title: '无图新闻', url: 'https://n/2' },
        ],
      },
    })
    const items = await news().dayNews('浙江', '2025-03-14')
    expect(items).toEqual([
      { title: '停车新规', source: '浙江日报', url: 'https://n/1', picUrl: 'https://img/1.jpg', ctime: '2025-03-14 08:00' },
      { title: '无图新闻', source: '', url: 'https://n/2', picUrl: '' },
    ])
    // The latest request is the one this test just made.
    const asked = seen.at(-1)
    expect(asked?.pathname).toBe('/areanews/index')
    expect(Object.fromEntries(asked?.searchParams ?? [])).toEqual({ key: 'k-secret-123', areaname: '浙江', date: '2025-03-14' })
  })

  // The HTTP error case carries a valid body with code 200, so only its status can make it fail.
  // The late answer comes after 4000 ms, past the adapter's limit of 2000 ms.
  it.each<[string, Handler]>([
    ['a provider error code', answerJson({ code: 250, msg: '数据返回为空' })],
    ['an HTTP error', answerJson({ code: 200, result: { list: [] } }, 502)],
    ['a text that is not JSON', (_q, response) => response.end('<html>busy</html>')],
    ['a wrong shape', answerJson({ code: 200, result: { list: [{ title: 7 }] } })],
    ['no answer in time', (_q, response) => setTimeout(() => response.end('{}'), 4000)],
    ['a dropped connection', (request) => request.socket.destroy()],
  ])('fails with NewsUnavailableError on %s, without the key in the message', async (_what, handler) => {
    handle = handler
    // The catch turns the rejection into a value to inspect. If the call succeeded, error would be
    // the list and the instance check would fail.
    const error = await news()
      .dayNews('浙江', '2025-03-14')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(NewsUnavailableError)
    expect(String((error as Error).message)).not.toContain('k-secret-123')
  })
})
