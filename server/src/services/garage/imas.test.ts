/*
 * Tests the HTTP garage adapter from the app's request down to what the garage system receives.
 * One fake garage serves the whole file: a test installs its answer first, then calls the server
 * as a signed-in client, and checks the reply, the recorded request or the log lines. The first
 * group lets the server build the adapter from its settings; the second injects one with a short
 * timeout and its own log to provoke failures.
 */
import type { IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startFakeProvider, type FakeHandler, type FakeProvider } from '../../../test/fakeHttp'
import { addAccount, signedInClient, startTestServer, type TestClient, type TestServer } from '../../../test/harness'
import { createImasGarage, GARAGE_FAILURES } from './imas'

const KEY = 'garage-key-5d1e'
const NOW = '2025-03-14 09:30:00'

interface Seen {
  method: string
  path: string
  authorization: string | undefined
  body: unknown
}

let imas: FakeProvider
/**
 * Grows over the whole file and is never cleared, so tests look only at the last entry.
 */
const seen: Seen[] = []

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return JSON.parse(Buffer.concat(chunks).toString('utf8'))
}

/** The garage system: notes each request, then answers as `handler` says. */
function garageAnswers(handler: FakeHandler): FakeHandler {
  // The request is recorded before `handler` replies, so once a client call has resolved,
  // `seen.at(-1)` is the request that call caused.
  return (request, response, url) => {
    void bodyOf(request).then((body) => {
      seen.push({ method: request.method ?? '', path: url.pathname, authorization: request.headers.authorization, body })
      handler(request, response, url)
    })
  }
}

const ask = (client: TestClient, action: string, body: object) =>
  client.call('qmIMASRequest', { action, body }).then((reply) => reply.json())

const vehicleInfo = (client: TestClient) => ask(client, 'VehicleInfo', { plate: '浙A12345' })
const pickupAppt = (client: TestClient) => ask(client, 'PickupAppt', { plate: '浙A12345', dateTime: NOW })

/** A server whose garage is the adapter at the fake's address, as the settings choose it. */
let configured: TestServer
let configuredStaff: TestClient
const logs: string[] = []

beforeAll(async () => {
  imas = await startFakeProvider()
  // The trailing slash is deliberate: the adapter strips it, so requests arrive at
  // /imas/VehicleInfo and not /imas//VehicleInfo.
  configured = await startTestServer({ env: { QM_GARAGE_URL: `${imas.url}/imas/`, QM_GARAGE_KEY: KEY }, logs })
  configuredStaff = await signedInClient(configured, await addAccount(configured, { roleType: 'SF' }))
})
afterAll(async () => {
  await configured.close()
  await imas.close()
})

describe('the garage system adapter, chosen by QM_GARAGE_URL', () => {
  it('relays VehicleInfo with the key and answers the vehicle’s place, numbers as text', async () => {
    // Mixes the forms the adapter must accept: Result as text still counts as success, GarageNum 2
    // comes back as '2', and Message and Lane are dropped because the vehicle schema does not name
    // them.
    const answer = { Result: '1', Message: 'OK', VehicleCode: '浙A12345', GarageNum: 2, Station: '15', Lane: 4 }
    imas.answer(garageAnswers(json(answer)))
    expect(await vehicleInfo(configuredStaff)).toEqual({
      success: true,
      result: { Result: 1, VehicleCode: '浙A12345', GarageNum: '2', Station: '15' },
    })
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      path: '/imas/VehicleInfo',
      authorization: `Bearer ${KEY}`,
      body: { plate: '浙A12345' },
    })
  })

  // The exact match on the body also proves that `requestedBy`, which the garage interface
  // carries, is not sent to the garage system.
  it('relays PickupAppt with the plate and the caller’s time only', async () => {
    imas.answer(garageAnswers(json({ Result: 1 })))
    expect(await pickupAppt(configuredStaff)).toEqual({ success: true, result: { Result: 1 } })
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      path: '/imas/PickupAppt',
      authorization: `Bearer ${KEY}`,
      body: { plate: '浙A12345', dateTime: NOW },
    })
  })

  // Anything but 1 is a refusal, so Result 2 also reaches the app as 0, and a missing or null
  // message becomes an empty text.
  it.each<[string, unknown, string]>([
    ['a refusal with its message', { Result: 0, Message: '车辆正在出库' }, '车辆正在出库'],
    ['a refusal as text without a message', { Result: '0' }, ''],
    ['a refusal with a null message', { Result: 2, Message: null }, ''],
  ])('passes on %s as Result 0', async (_what, answer, message) => {
    imas.answer(garageAnswers(json(answer)))
    for (const ask of [vehicleInfo, pickupAppt]) {
      expect(await ask(configuredStaff)).toEqual({ success: true, result: { Result: 0, Message: message } })
    }
  })

  it('logs a failure as a warning of the server, without the key', async () => {
    imas.answer(garageAnswers(json({}, 503)))
    expect((await vehicleInfo(configuredStaff)).result).toEqual({ Result: 0, Message: GARAGE_FAILURES.unavailable })
    // `logs` collects from the server's start, so the key check below covers every line logged so
    // far, not just this failure.
    expect(logs.join('\n')).toContain('garage VehicleInfo failed: HTTP 503')
    expect(logs.join('\n')).not.toContain(KEY)
  })

  it('sends no authorisation without a key', async () => {
    const keyless = await startTestServer({ env: { QM_GARAGE_URL: imas.url } })
    try {
      imas.answer(garageAnswers(json({ Result: 1 })))
      const client = await signedInClient(keyless, await addAccount(keyless, { roleType: 'CJ' }))
      expect((await pickupAppt(client)).result).toEqual({ Result: 1 })
      expect(seen.at(-1)).toMatchObject({ path: '/PickupAppt', authorization: undefined })
    } finally {
      await keyless.close()
    }
  })
})

describe('garage failures', () => {
  const warnings: string[] = []
  let quick: TestServer
  let staff: TestClient
  beforeAll(async () => {
    const log = { warn: (line: string) => void warnings.push(line) }
    // 300 ms is well below the 1000 ms the slow handlers take, so they run into the timeout
    // without holding up the suite.
    const garage = createImasGarage({ url: imas.url, key: KEY, timeoutMs: 300, log })
    quick = await startTestServer({ services: { garage } })
    staff = await signedInClient(quick, await addAccount(quick, { roleType: 'SF' }))
  })
  afterAll(() => quick.close())

  const late: FakeHandler = (_q, response) => void setTimeout(() => response.end('{"Result":1}'), 1000)
  // The headers arrive at once, so `fetch` resolves and the timeout strikes while the body is
  // being read, a separate catch in the adapter from the one `late` reaches.
  const slowBody: FakeHandler = (_q, response) => {
    response.writeHead(200, { 'content-type': 'application/json' })
    response.write('{"Result":')
    setTimeout(() => response.end('1}'), 1000)
  }

  // The 502 case carries a valid Result 1 to show that the HTTP status is judged before the body.
  it.each<[string, FakeHandler, keyof typeof GARAGE_FAILURES]>([
    ['no answer in time', late, 'timeout'],
    ['an answer that stalls halfway', slowBody, 'timeout'],
    ['a dropped connection', (request) => request.socket.destroy(), 'unavailable'],
    ['an HTTP error', json({ Result: 1 }, 502), 'unavailable'],
    ['a text that is not JSON', (_q, response) => response.end('<html>busy</html>'), 'malformed'],
    ['a JSON list', json([{ Result: 1 }]), 'malformed'],
    ['no Result', json({ Message: 'OK' }), 'malformed'],
    ['a Result that is an object', json({ Result: { ok: true } }), 'malformed'],
  ])('answers Result 0 with a message on %s, and logs it without the key', async (_what, handler, failure) => {
    imas.answer(garageAnswers(handler))
    // Cleared for each case, so the length of 2 below means one warning per request kind.
    warnings.length = 0
    for (const ask of [vehicleInfo, pickupAppt]) {
      expect(await ask(staff)).toEqual({ success: true, result: { Result: 0, Message: GARAGE_FAILURES[failure] } })
    }
    expect(warnings).toHaveLength(2)
    expect(warnings.join('\n')).not.toContain(KEY)
  })

  // Result 1 alone is enough for PickupAppt, but VehicleInfo must also bring its three fields,
  // with VehicleCode not empty.
  it.each<[string, object]>([
    ['without VehicleCode', { Result: 1, GarageNum: '2', Station: '15' }],
    ['with an empty VehicleCode', { Result: 1, VehicleCode: '', GarageNum: '2', Station: '15' }],
    ['without Station', { Result: 1, VehicleCode: '浙A12345', GarageNum: '2' }],
  ])('takes a VehicleInfo success %s as malformed', async (_what, answer) => {
    imas.answer(garageAnswers(json(answer)))
    expect((await vehicleInfo(staff)).result).toEqual({ Result: 0, Message: GARAGE_FAILURES.malformed })
  })
})
