import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@/testing/mountPage'
import { CARRIER_ERROR, ONE_CLICK_PROVIDER } from './carrier'
import { DEVICE_NUMBER_KEY } from './deviceNumber'
import { createSandboxCarrier } from './sandboxCarrier'

type Route = (init: RequestInit) => Response | Promise<Response>

function serve(routes: Record<string, Route>) {
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const route = routes[`${init.method} ${url}`]
    return route ? route(init) : new Response('{}', { status: 404 })
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
const sheet = () => document.querySelector('.sandbox-sheet')
const click = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem(DEVICE_NUMBER_KEY, '13900110011')
})

afterEach(() => {
  document.querySelectorAll('.qm-sandbox-sheet-host').forEach((host) => host.remove())
})

describe('sandbox carrier', () => {
  test.each([
    [200, [ONE_CLICK_PROVIDER], true],
    [404, [], false],
  ])('GET /sandbox/carrier %i: providers %j, pre-login works: %s', async (status, providers, works) => {
    serve({ 'GET /sandbox/carrier': () => json({ available: true }, status) })
    const carrier = createSandboxCarrier()
    expect(await carrier.providers()).toEqual(providers)
    const preLogin = carrier.preLogin()
    if (works) await expect(preLogin).resolves.toBeUndefined()
    else await expect(preLogin).rejects.toMatchObject({ code: CARRIER_ERROR.unavailable })
  })

  test('an unreachable server is no carrier', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(createSandboxCarrier().preLogin()).rejects.toMatchObject({ code: CARRIER_ERROR.unavailable })
  })

  test('the screen shows the masked number; confirming hands back the token and the screen stays until closed', async () => {
    const fetch = serve({ 'POST /sandbox/carrier/authorize': () => json({ access_token: 'tok', openid: 'oid' }) })
    const carrier = createSandboxCarrier()
    const login = carrier.login()
    await flushPromises()
    expect(sheet()?.textContent).toContain('139****0011')
    expect(sheet()?.textContent).not.toContain('13900110011')
    await click('.sandbox-sheet__confirm')
    await expect(login).resolves.toEqual({ access_token: 'tok', openid: 'oid' })
    const [, init] = fetch.mock.calls[0] as [string, RequestInit]
    expect(JSON.parse(init.body as string)).toEqual({ phone: '13900110011' })
    expect(sheet()).not.toBeNull()
    carrier.closeAuthView()
    await flushPromises()
    expect(sheet()).toBeNull()
  })

  test('closing the screen is error 30002', async () => {
    serve({})
    const login = createSandboxCarrier().login()
    await flushPromises()
    await click('.sandbox-sheet__close')
    await expect(login).rejects.toMatchObject({ code: CARRIER_ERROR.closedByUser })
    expect(sheet()).toBeNull()
  })

  test('a refused authorisation closes the screen and fails with another code', async () => {
    serve({ 'POST /sandbox/carrier/authorize': () => json({ message: 'no' }, 400) })
    const login = createSandboxCarrier().login()
    await flushPromises()
    await click('.sandbox-sheet__confirm')
    await expect(login).rejects.toMatchObject({ code: CARRIER_ERROR.failed })
    expect(sheet()).toBeNull()
  })
})
