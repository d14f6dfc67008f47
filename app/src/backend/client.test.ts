import { describe, expect, test, vi } from 'vitest'
import { BackendError, callFunction, fetchTimeZone, uploadFile, type FetchLike } from './client'

function answering(status: number, body: unknown): FetchLike & ReturnType<typeof vi.fn> {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

describe('callFunction', () => {
  test('POSTs the request as JSON to /api/fn/<name> and resolves the answer', async () => {
    const answer = { success: true, result: { data: [{ _id: 'o1' }], affectedDocs: 1, hasMore: false } }
    const fetch = answering(200, answer)
    const request = { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { parkMark: 'QM001' } }
    await expect(callFunction('qmOrder', request, { fetch })).resolves.toEqual(answer)
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/fn/qmOrder')
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' } })
    expect(JSON.parse(init.body as string)).toEqual(request)
  })

  test('a refusal answered with 200 resolves', async () => {
    const refusal = { success: false, result: { code: 'FORBIDDEN', message: '无权操作' } }
    await expect(callFunction('qmUser', { action: 'list' }, { fetch: answering(200, refusal) })).resolves.toEqual(refusal)
  })

  test.each([
    ['a status outside 2xx', answering(500, { success: false }), /HTTP 500/],
    ['an answer that is not JSON', answering(200, '<html>'), /not JSON/],
    ['a transport failure', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), /Failed to fetch/],
  ])('%s rejects', async (_name, fetch, message) => {
    await expect(callFunction('qmUser', { action: 'login' }, { fetch })).rejects.toThrow(message)
  })

  test('no answer within the time-out aborts the request and rejects', async () => {
    vi.useFakeTimers()
    try {
      let signal: AbortSignal | undefined
      const fetch: FetchLike = (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        })
      const call = callFunction('qmOrder', { action: 'list' }, { fetch })
      const outcome = expect(call).rejects.toBeInstanceOf(BackendError)
      await vi.advanceTimersByTimeAsync(59_999)
      expect(signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await outcome
      await expect(call).rejects.toThrow('no answer within 60000 ms')
    } finally {
      vi.useRealTimers()
    }
  })
})

/** The part of XMLHttpRequest the upload uses; `answer` finishes the request as the server would. */
class FakeRequest {
  static last: FakeRequest
  method = ''
  url = ''
  body: FormData | null = null
  withCredentials = false
  timeout = 0
  responseType = ''
  status = 0
  responseText = ''
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  constructor() {
    FakeRequest.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.body = body
  }
  answer(status: number, body: unknown) {
    this.status = status
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body)
    this.onload?.()
  }
}

const createRequest = () => new FakeRequest() as unknown as XMLHttpRequest

describe('uploadFile', () => {
  test('POSTs the file and its name as multipart, reports progress and resolves the fileID', async () => {
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const progress: number[] = []
    const upload = uploadFile(picture, 'banner/a.png', { createRequest, onProgress: (fraction) => progress.push(fraction) })
    const request = FakeRequest.last
    expect([request.method, request.url, request.withCredentials, request.timeout]).toEqual(['POST', '/api/upload', true, 60000])
    expect(request.body?.get('name')).toBe('banner/a.png')
    expect((request.body?.get('file') as File).size).toBe(4)
    expect(request.body?.has('private')).toBe(false)
    request.upload.onprogress?.({ lengthComputable: true, loaded: 2, total: 8 })
    request.upload.onprogress?.({ lengthComputable: false, loaded: 4, total: 0 })
    request.answer(200, { fileID: '/files/abc.png' })
    await expect(upload).resolves.toEqual({ fileID: '/files/abc.png' })
    expect(progress).toEqual([0.25, 1])
  })

  test('marks personal pictures private', async () => {
    const upload = uploadFile(new Blob(['x']), 'idcard.png', { createRequest, private: true })
    const request = FakeRequest.last
    expect(request.body?.get('private')).toBe('1')
    request.answer(200, { fileID: '/files/card' })
    await expect(upload).resolves.toEqual({ fileID: '/files/card' })
  })

  test.each<[string, (request: FakeRequest) => void]>([
    ['no fileID', (request) => request.answer(200, { ok: true })],
    ['a status outside 2xx', (request) => request.answer(413, { error: 'too large' })],
    ['an answer that is not JSON', (request) => request.answer(200, '<html>')],
    ['no answer', (request) => request.onerror?.()],
    ['the time-out', (request) => request.ontimeout?.()],
  ])('an upload with %s rejects', async (_name, finish) => {
    const upload = uploadFile(new Blob(['x']), 'a.png', { createRequest })
    finish(FakeRequest.last)
    await expect(upload).rejects.toBeInstanceOf(BackendError)
  })
})

describe('fetchTimeZone', () => {
  test('GETs /api/zone and resolves the zone', async () => {
    const fetch = answering(200, { timeZone: 'Asia/Shanghai' })
    await expect(fetchTimeZone({ fetch })).resolves.toBe('Asia/Shanghai')
    expect(fetch.mock.calls[0]).toEqual(['/api/zone', expect.objectContaining({ method: 'GET' })])
  })

  test.each([
    ['an answer without a zone', answering(200, {})],
    ['a status outside 2xx', answering(404, { success: false })],
  ])('%s rejects', async (_name, fetch) => {
    await expect(fetchTimeZone({ fetch })).rejects.toThrow(BackendError)
  })
})
