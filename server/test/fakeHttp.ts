// A local HTTP server standing in for an outside provider; each test sets how it answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type FakeHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => void

export interface FakeProvider {
  /** http://127.0.0.1:<port> */
  readonly url: string
  /** Every address asked for, in order. */
  readonly seen: URL[]
  answer(handler: FakeHandler): void
  close(): Promise<void>
}

export async function startFakeProvider(): Promise<FakeProvider> {
  // Until a test calls `answer`, every request gets a 500. The server callback reads `handle` anew
  // for each request, so a new handler takes effect without a restart.
  let handle: FakeHandler = (_request, response) => response.writeHead(500).end()
  const seen: URL[] = []
  const server = createServer((request, response) => {
    // `request.url` holds just the path and query; the base makes it parseable and is never
    // contacted.
    const url = new URL(request.url ?? '/', 'http://fake')
    seen.push(url)
    handle(request, response, url)
  })
  // Port 0 lets the system pick a free one, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answer(handler) {
      handle = handler
    },
    async close() {
      // Idle keep-alive connections would otherwise hold up the callback of `close`.
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

export function json(body: unknown, status = 200, type = 'application/json'): FakeHandler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': type })
    response.end(JSON.stringify(body))
  }
}
