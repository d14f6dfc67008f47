/*
 * Checks who may ask the garage about a car, which input is refused, and what the sandbox garage
 * answers. Cars are parked through the `/sandbox/garage/vehicles` routes and asked for through
 * `qmIMASRequest`, while pick-ups are read straight from their table, since an answer alone does
 * not show whether one was recorded. The tests share one server, so cars parked by one test are
 * still there for the next. A test that needs an empty garage or other settings starts its own
 * server and closes it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestClient, type TestServer } from '../../test/harness'

let server: TestServer
let staff: TestClient
beforeAll(async () => {
  server = await startTestServer()
  staff = await signedInClient(server, await addAccount(server, { roleType: 'SF', parkMark: 'QM001' }))
})
afterAll(() => server.close())

const NOW = '2025-03-14 09:30:00'

const ask = (client: TestClient, action: string, body: object) =>
  client.call('qmIMASRequest', { action, body }).then((reply) => reply.json())

/**
 * `target` takes its default when the call is made, so the helper can be defined before
 * `beforeAll` has started the shared server. The payload is spread in only when given, which
 * leaves GET and DELETE without a body.
 */
const garage = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, target = server) =>
  target.app.inject({ method, url: `/sandbox/garage/vehicles${url}`, ...(payload ? { payload } : {}) })

/**
 * Parking is a setup step, so a failure is caught here and not later as a puzzling answer.
 * Repeating the same plate at the same station succeeds, which lets parametrised tests park before
 * each case.
 */
const park = async (plate: string, garageNum: string | number, station: string | number) => {
  const reply = await garage('POST', '', { plate, garageNum, station })
  expect(reply.statusCode).toBe(200)
}

const pickups = (plate: string) =>
  server.db.selectFrom('sandbox_garage_pickups').selectAll().where('plate', '=', plate).orderBy('requestedAt').execute()

describe('qmIMASRequest access', () => {
  it('refuses a guest both requests', async () => {
    // The car is parked first, so the refusals below come from the missing sign-in and not from an
    // empty garage.
    await park('浙A10001', 1, 1)
    for (const [action, body] of [
      ['VehicleInfo', { plate: '浙A10001' }],
      ['PickupAppt', { plate: '浙A10001', dateTime: NOW }],
    ] as const) {
      expect((await ask(server.client(), action, body)).result.code).toBe('NOT_SIGNED_IN')
    }
    expect(await pickups('浙A10001')).toEqual([])
  })

  // Who may ask for a car with a paid order of their own is the owner's order rules' to say.
  it.each(['PT', 'YY'] as const)('lets a signed-in user of role %s look a plate up, but not ask for a car without an order', async (role) => {
    await park('浙A10003', 1, 3)
    const client = await signedInClient(server, await addAccount(server, { roleType: role }))
    expect((await ask(client, 'VehicleInfo', { plate: '浙A10003' })).result.Result).toBe(1)
    // The look-up above found the car, so this refusal is not about an absent vehicle.
    expect((await ask(client, 'PickupAppt', { plate: '浙A10003', dateTime: NOW })).result.code).toBe('FORBIDDEN')
    expect(await pickups('浙A10003')).toEqual([])
  })

  it.each(['SF', 'CJ'] as const)('lets staff of role %s of any car park ask', async (roleType) => {
    await park('浙A10002', 1, 2)
    // A park mark unlike the one `staff` has shows that the role counts here, whatever the car
    // park.
    const client = await signedInClient(server, await addAccount(server, { roleType, parkMark: 'OTHER9' }))
    expect((await ask(client, 'VehicleInfo', { plate: '浙A10002' })).result.Result).toBe(1)
    expect((await ask(client, 'PickupAppt', { plate: '浙A10002', dateTime: NOW })).result).toEqual({ Result: 1 })
  })
})

describe('qmIMASRequest input', () => {
  it.each<[string, string, object]>([
    ['no plate', 'VehicleInfo', {}],
    ['a plate of 6 characters', 'VehicleInfo', { plate: '浙A1234' }],
    ['a plate of 9 characters', 'VehicleInfo', { plate: '浙A1234567' }],
    ['a plate with a blank inside', 'VehicleInfo', { plate: '浙A 12345' }],
    ['a plate that is a number', 'VehicleInfo', { plate: 1234567 }],
    ['an unknown body key', 'VehicleInfo', { plate: '浙A12345', garageNum: '1' }],
    ['no dateTime', 'PickupAppt', { plate: '浙A12345' }],
    ['a dateTime without seconds', 'PickupAppt', { plate: '浙A12345', dateTime: '2025-03-14 09:30' }],
    ['an ISO dateTime', 'PickupAppt', { plate: '浙A12345', dateTime: '2025-03-14T09:30:00' }],
    ['a dateTime on 30 February', 'PickupAppt', { plate: '浙A12345', dateTime: '2025-02-30 09:30:00' }],
    ['a dateTime at hour 24', 'PickupAppt', { plate: '浙A12345', dateTime: '2025-03-14 24:00:00' }],
  ])('refuses %s', async (_what, action, body) => {
    // The pick-up cases name this plate. With the car parked, a wrongly accepted request would
    // leave a row for the check at the end to find.
    await park('浙A12345', 3, 1)
    const answer = await ask(staff, action, body)
    expect(answer.success).toBe(false)
    expect(answer.result.code).toBe('INVALID_INPUT')
    expect(await pickups('浙A12345')).toEqual([])
  })

  it('refuses an unknown action and keys beside the body', async () => {
    expect((await staff.call('qmIMASRequest', { action: 'OpenGate', body: {} })).json().result.code).toBe('UNKNOWN_ACTION')
    // The action and body are valid on their own, so the refusal is due to the extra `filter` key.
    const extra = { action: 'VehicleInfo', body: { plate: '浙A12345' }, filter: { plate: '浙A12345' } }
    expect((await staff.call('qmIMASRequest', extra)).json().result.code).toBe('INVALID_INPUT')
  })
})

describe('the sandbox garage through qmIMASRequest', () => {
  it('tells where a parked vehicle stands, and that another is not in the garage', async () => {
    await park('浙B20001', '2', '15')
    // The blanks around the plate are trimmed before the look-up, and garage and station come back
    // as text.
    expect(await ask(staff, 'VehicleInfo', { plate: ' 浙B20001 ' })).toEqual({
      success: true,
      result: { Result: 1, VehicleCode: '浙B20001', GarageNum: '2', Station: '15' },
    })
    // An absent car is a successful call with `Result` 0. The wording of the message is left open,
    // but it must hold at least one visible character.
    const absent = await ask(staff, 'VehicleInfo', { plate: '浙B20002' })
    expect(absent.success).toBe(true)
    expect(absent.result).toEqual({ Result: 0, Message: expect.stringMatching(/\S/) })
  })

  it('accepts a pick-up of a parked vehicle and records who asked, when; refuses one of an absent vehicle', async () => {
    const account = await addAccount(server, { roleType: 'CJ', parkMark: 'QM001' })
    const admin = await signedInClient(server, account)
    await park('浙C30001', 1, 7)
    const asked = server.clock.now()
    expect(await ask(admin, 'PickupAppt', { plate: '浙C30001', dateTime: '2025-03-14 09:29:58' })).toEqual({
      success: true,
      result: { Result: 1 },
    })
    // The minute between the two requests gives them distinct `requestedAt` values, which fixes
    // the order of the rows below. The `dateTime` strings are the caller's and are stored as sent.
    server.clock.advance(60_000)
    expect((await ask(admin, 'PickupAppt', { plate: '浙C30001', dateTime: '2025-03-14 09:31:02' })).result.Result).toBe(1)
    expect(await pickups('浙C30001')).toEqual([
      {
        _id: expect.any(String),
        plate: '浙C30001',
        dateTime: '2025-03-14 09:29:58',
        requestedBy: account.row._id,
        requestedAt: asked,
      },
      {
        _id: expect.any(String),
        plate: '浙C30001',
        dateTime: '2025-03-14 09:31:02',
        requestedBy: account.row._id,
        requestedAt: asked + 60_000,
      },
    ])

    const absent = await ask(admin, 'PickupAppt', { plate: '浙C30002', dateTime: NOW })
    expect(absent.result).toEqual({ Result: 0, Message: expect.stringMatching(/\S/) })
    expect(await pickups('浙C30002')).toEqual([])
  })
})

describe('/sandbox/garage/vehicles', () => {
  it('parks, lists, moves and removes vehicles, one per station', async () => {
    // The test needs a garage of its own, since whole lists are compared and other tests leave
    // cars behind.
    const own = await startTestServer()
    try {
      const post = (body: object) => garage('POST', '', body, own)
      const listed = async () => (await garage('GET', '', undefined, own)).json<{ vehicles: object[] }>().vehicles

      expect((await post({ plate: '沪A00001', garageNum: 1, station: 3 })).json()).toEqual({
        plate: '沪A00001',
        garageNum: '1',
        station: '3',
        parkedAt: '2025-03-14 09:30:00',
      })
      own.clock.advance(1000)
      expect((await post({ plate: '沪AD12345', garageNum: '1', station: '4' })).statusCode).toBe(200)
      expect((await post({ plate: '沪A00009', garageNum: '1', station: '3' })).statusCode).toBe(409)
      own.clock.advance(1000)
      // Parking a car again where it already stands is no conflict with itself. The next call
      // moves it, and the list then holds it once, with 09:30:02 as its parking time: 09:30:00
      // plus the two advances of one second.
      expect((await post({ plate: '沪A00001', garageNum: '1', station: '3' })).statusCode).toBe(200)
      expect((await post({ plate: '沪A00001', garageNum: '2', station: '1' })).statusCode).toBe(200)
      expect(await listed()).toEqual([
        { plate: '沪AD12345', garageNum: '1', station: '4', parkedAt: '2025-03-14 09:30:01' },
        { plate: '沪A00001', garageNum: '2', station: '1', parkedAt: '2025-03-14 09:30:02' },
      ])
      // The station it left is free again.
      expect((await post({ plate: '沪A00009', garageNum: '1', station: '3' })).statusCode).toBe(200)

      // The plate starts with a Chinese character, so it is percent-encoded for the path. The
      // second delete gets 404 because the first removed the car.
      expect((await garage('DELETE', `/${encodeURIComponent('沪A00001')}`, undefined, own)).statusCode).toBe(204)
      expect((await garage('DELETE', `/${encodeURIComponent('沪A00001')}`, undefined, own)).statusCode).toBe(404)
      expect((await listed()).map((vehicle) => (vehicle as { plate: string }).plate)).toEqual(['沪AD12345', '沪A00009'])

      const staffOfOwn = await signedInClient(own, await addAccount(own, { roleType: 'SF' }))
      expect((await ask(staffOfOwn, 'VehicleInfo', { plate: '沪A00001' })).result.Result).toBe(0)
      expect((await ask(staffOfOwn, 'VehicleInfo', { plate: '沪A00009' })).result.Station).toBe('3')
    } finally {
      await own.close()
    }
  })

  it.each<[string, object]>([
    ['a short plate', { plate: '沪A0001', garageNum: 1, station: 1 }],
    ['no station', { plate: '沪A00001', garageNum: 1 }],
    ['an empty garage number', { plate: '沪A00001', garageNum: ' ', station: 1 }],
    ['a negative station', { plate: '沪A00001', garageNum: 1, station: -1 }],
    ['an unknown key', { plate: '沪A00001', garageNum: 1, station: 1, owner: 'x' }],
  ])('refuses to park with %s', async (_what, body) => {
    // Cars from other tests may be in this garage, so the list is compared with its earlier state
    // and not with an empty one.
    const before = (await garage('GET', '')).json()
    expect((await garage('POST', '', body)).statusCode).toBe(400)
    expect((await garage('GET', '')).json()).toEqual(before)
  })

  it('is not there without QM_SANDBOX, and then nothing is in the garage', async () => {
    // With the sandbox off the routes answer 404, yet a look-up by staff still gets an ordinary
    // answer that reports the car as absent.
    const closed = await startTestServer({ env: { QM_SANDBOX: '0' } })
    try {
      const vehicle = { plate: '浙A12345', garageNum: 1, station: 1 }
      expect((await garage('GET', '', undefined, closed)).statusCode).toBe(404)
      expect((await garage('POST', '', vehicle, closed)).statusCode).toBe(404)
      expect((await garage('DELETE', `/${encodeURIComponent(vehicle.plate)}`, undefined, closed)).statusCode).toBe(404)
      const client = await signedInClient(closed, await addAccount(closed, { roleType: 'SF' }))
      expect((await ask(client, 'VehicleInfo', { plate: '浙A12345' })).result.Result).toBe(0)
    } finally {
      await closed.close()
    }
  })
})
