import { describe, expect, test, vi } from 'vitest'
import { buildIdOf, serviceWorkerPlugin, serviceWorkerSource } from './serviceWorkerPlugin'

const ORIGIN = 'https://park.example'

type Listener = (event: FakeEvent) => void
interface FakeEvent {
  request?: Request
  data?: unknown
  waitUntil(work: Promise<unknown>): void
  respondWith(answer: Promise<Response>): void
}

/** Runs the generated worker against in-memory caches and a fake network. */
function runWorker(buildId: string, assets: string[], network: (url: string) => Promise<Response>) {
  const listeners: Record<string, Listener> = {}
  const stores = new Map<string, Map<string, Response>>()
  const key = (request: Request | string) => new URL(typeof request === 'string' ? request : request.url, ORIGIN).href
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      addAll: async (urls: string[]) => {
        for (const url of urls) store.set(key(url), await network(key(url)))
      },
      put: async (request: Request | string, answer: Response) => void store.set(key(request), answer),
    }
  }
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: Request | string, options: { cacheName: string }) => stores.get(options.cacheName)?.get(key(request)),
  }
  const self = {
    location: { origin: ORIGIN },
    skipWaiting: vi.fn(),
    clients: { claim: vi.fn(async () => {}) },
    addEventListener: (type: string, listener: Listener) => void (listeners[type] = listener),
  }
  const fetch = vi.fn((request: Request) => network(key(request)))
  new Function('self', 'caches', 'fetch', serviceWorkerSource(buildId, assets))(self, caches, fetch)

  const dispatch = async (type: string, init: Partial<FakeEvent> = {}) => {
    let work: Promise<unknown> = Promise.resolve()
    let answer: Promise<Response> | null = null
    listeners[type]({ ...init, waitUntil: (w) => void (work = w), respondWith: (a) => void (answer = a) })
    await work
    return answer as Promise<Response> | null
  }
  const request = (path: string, mode: RequestMode = 'cors') => {
    const r = new Request(`${ORIGIN}${path}`)
    Object.defineProperty(r, 'mode', { value: mode })
    return r
  }
  return { dispatch, request, stores, self, fetch }
}

const online = async (url: string) => new Response(`body of ${new URL(url).pathname}`, { status: 200 })

describe('the service worker', () => {
  test('installs by keeping the index page and every asset of its build, and does not take over by itself', async () => {
    const worker = runWorker('b1', ['/assets/index-1.js', '/assets/index-1.css'], online)
    await worker.dispatch('install')
    expect([...worker.stores.keys()]).toEqual(['quelmo-b1'])
    expect([...worker.stores.get('quelmo-b1')!.keys()]).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/assets/index-1.js`,
      `${ORIGIN}/assets/index-1.css`,
    ])
    expect(worker.self.skipWaiting).not.toHaveBeenCalled()
    await worker.dispatch('message', { data: { type: 'SKIP_WAITING' } })
    expect(worker.self.skipWaiting).toHaveBeenCalledTimes(1)
  })

  test('on activation drops the caches of earlier builds only', async () => {
    const worker = runWorker('b2', [], online)
    worker.stores.set('quelmo-b1', new Map()).set('other-app', new Map())
    await worker.dispatch('install')
    await worker.dispatch('activate')
    expect([...worker.stores.keys()].sort()).toEqual(['other-app', 'quelmo-b2'])
  })

  test('serves assets from the cache, without the network', async () => {
    const worker = runWorker('b1', ['/assets/app.js'], online)
    await worker.dispatch('install')
    worker.fetch.mockClear()
    const answer = await worker.dispatch('fetch', { request: worker.request('/assets/app.js') })
    expect(await (await answer!).text()).toBe('body of /assets/app.js')
    expect(worker.fetch).not.toHaveBeenCalled()
  })

  test('navigations go to the network first and fall back to the kept index page offline', async () => {
    let offline = false
    const worker = runWorker('b1', [], (url) => (offline ? Promise.reject(new TypeError('offline')) : online(url)))
    await worker.dispatch('install')
    const fresh = await worker.dispatch('fetch', { request: worker.request('/pages/my/my', 'navigate') })
    expect(await (await fresh!).text()).toBe('body of /pages/my/my')
    offline = true
    const kept = await worker.dispatch('fetch', { request: worker.request('/pages/order/order', 'navigate') })
    expect(await (await kept!).text()).toBe('body of /pages/my/my')
  })

  test.each(['/api/fn/qmOrder', '/files/abc.png', '/sandbox/sms/latest'])('leaves %s to the network', async (path) => {
    const worker = runWorker('b1', [], online)
    expect(await worker.dispatch('fetch', { request: worker.request(path) })).toBeNull()
  })
})

describe('the build step', () => {
  test('emits sw.js listing the build files, with an id that changes with their content', () => {
    const emitted: Array<{ fileName: string; source: string }> = []
    const plugin = serviceWorkerPlugin()
    const bundleOf = (code: string) => ({
      'index.html': { type: 'asset', fileName: 'index.html', source: '<html>' },
      'assets/index-a1.js': { type: 'chunk', fileName: 'assets/index-a1.js', code },
      'assets/logo-b2.png': { type: 'asset', fileName: 'assets/logo-b2.png', source: new Uint8Array([1]) },
    })
    const generate = plugin.generateBundle as unknown as (this: unknown, options: unknown, bundle: unknown) => void
    const context = { emitFile: (file: { fileName: string; source: string }) => void emitted.push(file) }
    generate.call(context, {}, bundleOf('one()'))
    generate.call(context, {}, bundleOf('two()'))
    expect(emitted.map((file) => file.fileName)).toEqual(['sw.js', 'sw.js'])
    expect(emitted[0].source).toContain('["/","/assets/index-a1.js","/assets/logo-b2.png"]')
    const ids = emitted.map((file) => /'quelmo-' \+ "([^"]+)"/.exec(file.source)?.[1])
    expect(ids[0]).toBeTruthy()
    expect(ids[0]).not.toBe(ids[1])
    expect(buildIdOf(['a', 'b'])).toBe(buildIdOf(['a', 'b']))
    expect(buildIdOf(['ab'])).not.toBe(buildIdOf(['a', 'b']))
  })
})
