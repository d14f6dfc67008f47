/*
 * Tests the garage close-out by an owner, from the displayed pick-up code and the form that
 * carries it to what the closer may do with the order afterwards. Most tests share one server with
 * its pricing rules, a staff account and an owner, while the clock is put back before each. A
 * typical test parks a new plate, fetches or makes up a code, sends the form and compares the
 * answer with the stored order. Later groups cover the order number, the look-up by plate, the
 * display and the cipher behind its codes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestClient, type TestServer } from '../../test/harness'
import { HOUR, MINUTE, orderFixtures, type Staff } from '../../test/orderFixtures'
import type { OrderRow } from '../db/schema'
import { encipherMark, keyFromPassphrase } from '../orders/pickupCode'
import { wechatOwner } from '../../test/owners'

const GARAGE = 'GR001'
const DISPLAY_KEY = 'display-key-for-the-tests'

let server: TestServer
let fx: ReturnType<typeof orderFixtures>
let staff: Staff
let owner: TestClient
beforeAll(async () => {
  server = await startTestServer({ env: { QM_GARAGE_PARK_MARK: GARAGE, QM_GARAGE_DISPLAY_KEY: DISPLAY_KEY } })
  fx = orderFixtures(server)
  const admin = await fx.staffOf(GARAGE, 'CJ')
  const period = { parkMark: GARAGE, type: '10', status: 'Y', isLimit: 'Y' }
  // Stays within 15 minutes are free; the ten-minute stay further down relies on this to reach a
  // total of 0.
  expect((await fx.rule(admin.client, { parkMark: GARAGE, type: 'FREE', freeTime: 15, status: 'Y' })).success).toBe(true)
  // Rules give amounts in yuan, whereas stored orders hold hundredths: the two-hour stay below is
  // stored as 1000 and answered as 10.
  expect((await fx.rule(admin.client, { ...period, startTime: '08:00', endTime: '20:00', ruleMoney: 5, limitMoney: 30 })).success).toBe(true)
  staff = await fx.staffOf(GARAGE, 'SF')
  owner = await signedInClient(server, await addAccount(server, { roleType: 'PT' }))
})
afterAll(() => server.close())
// Several tests move the clock forward, so each starts again at 09:30, which the literal times and
// amounts expected below depend on.
beforeEach(() => fx.setClock('2025-03-14 09:30'))

let plates = 0
/**
 * Counts up across the whole file, giving 浙G00001, 浙G00002 and so on, so a test starts with a
 * plate free of earlier stays.
 */
const newPlate = () => `浙G${String(++plates).padStart(5, '0')}`

/** The code the garage's screen shows now. */
async function displayedCode(): Promise<string> {
  // Asks as a guest, since the key in the query is what opens the display. The text returned is
  // itself JSON with `access`, `mark` and `date`, and is sent on unparsed as the pick-up code.
  const reply = await server.client().get(`/garage/display/code?key=${DISPLAY_KEY}`)
  expect(reply.status).toBe(200)
  return reply.json<{ text: string }>().text
}

/**
 * Turns `2025-03-14 07:30:00` into `20250314073000`, the 14 digits an order number of the garage
 * must start with.
 */
const digitsOf = (time: string) => time.replace(/[-: ]/g, '')

/** What the pick-up screen sends to close the stay out, with a number drawn for it. */
let numbers = 4320
/**
 * The number is the entry time's digits followed by a counter, so an entry at 07:30 first gets
 * `202503140730004321`. `fields` is spread last and can replace any part, the number and the exit
 * time included.
 */
const garageForm = (order: OrderRow, pickupCode: string | undefined, fields: object = {}) =>
  fx.exitForm(order, { status: '10', orderNum: `${digitsOf(order.inTime)}${++numbers}`, stopStatus: '1', fpStatus: '1', pickupCode, ...fields })

/** A vehicle parked at the garage since two hours ago. */
const parked = (fields: object = {}) => fx.enter(staff.client, { plate: newPlate(), ...fields })

/**
 * Close-out notes are kept apart from the order, so a refused attempt has to be checked here as
 * well as in the order row.
 */
const closers = (orderId: string) =>
  server.db.selectFrom('garage_close_outs').select('userId').where('orderId', '=', orderId).execute()

describe('the owner’s close-out at the garage', () => {
  it('prices the stay as a staff close-out does, renumbers it, keeps it in progress and notes who closed it', async () => {
    const byStaff = await parked()
    // Both stays share one entry time, so a difference in price could come only from who closes
    // them out.
    const byOwner = await parked({ inTime: byStaff.inTime })
    expect((await fx.closeOut(staff.client, byStaff._id, fx.exitForm(byStaff))).success).toBe(true)
    const answer = await fx.closeOut(owner, byOwner._id, garageForm(byOwner, await displayedCode()))
    expect(answer.success).toBe(true)

    const [staffPriced, ownerPriced] = [await fx.stored(byStaff._id), await fx.stored(byOwner._id)]
    const priced = ({ outTime, parkingTime, cumMoney, totalMoney, chargeDetail }: OrderRow) => ({ outTime, parkingTime, cumMoney, totalMoney, chargeDetail })
    expect(priced(ownerPriced)).toEqual(priced(staffPriced))
    expect(ownerPriced).toMatchObject({ status: '10', stopStatus: '1', fpStatus: '1', totalMoney: 1000 })
    expect(answer.result.data?.[0]).toMatchObject({ _id: byOwner._id, status: '10', totalMoney: 10 })
    expect(await closers(byOwner._id)).toHaveLength(1)
    expect(await closers(byStaff._id)).toEqual([])
  })

  it('prices it afresh with new times and a new number at the next scan', async () => {
    const order = await parked()
    expect((await fx.closeOut(owner, order._id, garageForm(order, await displayedCode()))).success).toBe(true)
    // Four hours on, the first code is past its hour, so the form below carries a newly displayed
    // one.
    fx.setClock('2025-03-14 13:30')
    const again = garageForm(order, await displayedCode(), { orderNum: `${digitsOf(order.inTime)}999999` })
    expect((await fx.closeOut(owner, order._id, again)).success).toBe(true)
    // From 07:30 to 13:30 is 360 minutes, and 3000 stored is 30 yuan, which is also the rule's
    // limit. The same row is updated and takes the number of the second form.
    expect(await fx.stored(order._id)).toMatchObject({ status: '10', orderNum: '20250314073000999999', outTime: '2025-03-14 13:30:00', parkingTime: 360, totalMoney: 3000 })
  })

  // Enciphers an invented mark under a date one minute old, so the text agrees with itself and is
  // recent. What it lacks is a record of having been displayed.
  const forged = () => {
    const date = fx.at(-MINUTE)
    return JSON.stringify({ access: encipherMark('made-up-mark', date), mark: 'made-up-mark', date })
  }

  // Each row gives a name, a builder for the form and the expected refusal, or null for success.
  // Builders run after the order is parked, and some fetch a code or move the clock first, which
  // is why they may be asynchronous.
  it.each<[string, (order: OrderRow) => Promise<object> | object, string | null]>([
    ['a plain access code in lower case', (order) => garageForm(order, plain('q')), null],
    ['a code the display showed 59 minutes ago', async (order) => {
      // The code must be fetched before the clock moves, otherwise a new one would be shown.
      // Together with the replay case below this sets the bound: 59 minutes is accepted, 60 is
      // not.
      const code = await displayedCode()
      server.clock.advance(59 * MINUTE)
      return garageForm(order, code, { outTime: fx.at(0) })
    }, null],
    ['a forged but well-formed code', (order) => garageForm(order, forged()), '取车码无效'],
    ['a displayed code with another mark', async (order) => {
      // Keeps the issued `access` but changes `mark`, so the code is known while its parts no
      // longer belong together.
      const code = JSON.parse(await displayedCode()) as Record<string, string>
      return garageForm(order, JSON.stringify({ ...code, mark: 'other' }))
    }, '取车码无效'],
    ['a text that is not JSON', (order) => garageForm(order, 'Q'), '取车码无效'],
    ['a plain code that is not among the codes', (order) => garageForm(order, plain('x')), '取车码无效'],
    ['no code at all', (order) => garageForm(order, undefined), '请扫描取车码'],
    ['a code replayed an hour after it was shown', async (order) => {
      const code = await displayedCode()
      server.clock.advance(HOUR)
      // The exit time is taken after the advance, so the form is up to date and only the code is
      // old.
      return garageForm(order, code, { outTime: fx.at(0) })
    }, '取车码已过期'],
    ['another plate', (order) => garageForm(order, plain('Q'), { plate: '浙G99999' }), '车牌号与订单不符'],
    ['a staff close-out', (order) => fx.exitForm(order), '只能处理本停车场的订单'],
  ])('with %s', async (_case, body, refusal) => {
    const order = await parked()
    const answer = await fx.closeOut(owner, order._id, await body(order))
    if (refusal === null) {
      expect(answer.success).toBe(true)
      expect(await fx.stored(order._id)).toMatchObject({ status: '10', stopStatus: '1' })
      return
    }
    expect(answer).toMatchObject({ success: false, result: { message: refusal } })
    // A refusal must leave the row exactly as it was at entry, number and status included.
    expect(await fx.stored(order._id)).toEqual(order)
    expect(await closers(order._id)).toEqual([])
  })

  it('refuses a plate without a stay in progress', async () => {
    const order = await parked()
    // A staff close-out takes the order out of the in-progress state, whereas one at the garage
    // would have left it open to another scan.
    expect((await fx.closeOut(staff.client, order._id, fx.exitForm(order))).success).toBe(true)
    const closed = await fx.stored(order._id)
    const answer = await fx.closeOut(owner, order._id, garageForm(order, await displayedCode()))
    expect(answer.result).toEqual({ code: 'WRONG_STATE', message: '订单当前状态不能结算' })
    expect(await fx.stored(order._id)).toEqual(closed)
  })

  it('refuses an order of another car park, whatever the code', async () => {
    const elsewhere = await fx.staffOf(fx.newParkMark())
    const order = await fx.enter(elsewhere.client, { plate: newPlate() })
    // Both a displayed code and a plain one are tried, to show that the order's car park decides
    // whichever kind is scanned.
    for (const code of [await displayedCode(), plain('Q')]) {
      expect((await fx.closeOut(owner, order._id, garageForm(order, code))).result).toEqual({ code: 'FORBIDDEN', message: '该订单不在自助车库' })
    }
    expect(await fx.stored(order._id)).toEqual(order)
  })

  it('refuses a code the display issued for another car park', async () => {
    const order = await parked()
    const code = JSON.parse(await displayedCode()) as { access: string }
    // The code's text names no car park; that is held in its stored row, so changing the row is
    // enough to make it another garage's code.
    await server.db.updateTable('pickup_codes').set({ parkMark: 'OTHER' }).where('access', '=', code.access).execute()
    const answer = await fx.closeOut(owner, order._id, garageForm(order, JSON.stringify(code)))
    expect(answer.result).toEqual({ code: 'FORBIDDEN', message: '取车码不属于该停车场' })
  })
})

describe('the owner who closed an order out at the garage', () => {
  it('may read it by id, release it free and ask for the car before binding the plate; another owner may not', async () => {
    // Ten minutes lie within the free time, so the total is 0 and the order can be released
    // without payment.
    const order = await parked({ inTime: fx.at(-10 * MINUTE) })
    expect((await fx.closeOut(owner, order._id, garageForm(order, await displayedCode()))).success).toBe(true)
    const stranger = await signedInClient(server, await addAccount(server, { roleType: 'PT' }))
    const read = (client: TestClient) => fx.call(client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { _id: order._id } })
    const release = (client: TestClient) =>
      fx.call(client, 'update', { filter: { id: order._id }, body: { payWay: '不收取费用', status: '30', payMoney: 0, payTime: '2025-03-14 09:30', payBy: '系统', isReplacePay: 'N' } })
    const pickUp = (client: TestClient) =>
      client.call('qmIMASRequest', { action: 'PickupAppt', body: { plate: order.plate, dateTime: fx.at(0) } }).then((reply) => reply.json())
    // Puts the vehicle in the sandbox garage first, so that the refusals below cannot be due to
    // its absence.
    await server.app.inject({ method: 'POST', url: '/sandbox/garage/vehicles', payload: { plate: order.plate, garageNum: 1, station: 7 } })

    expect((await read(stranger)).result.data).toEqual([])
    expect((await release(stranger)).success).toBe(false)
    expect((await read(owner)).result.data).toMatchObject([{ _id: order._id, status: '10', stopStatus: '1', totalMoney: 0 }])
    // Closing out is not enough: while the order still waits at `10`, even its closer is refused
    // the car. The release to `30` is what opens the way.
    expect((await pickUp(owner)).result.code).toBe('FORBIDDEN')
    expect((await release(owner)).success).toBe(true)
    expect((await pickUp(stranger)).result.code).toBe('FORBIDDEN')
    expect((await pickUp(owner)).result).toEqual({ Result: 1 })
    const pickups = await server.client().get(`/sandbox/garage/pickups?plate=${encodeURIComponent(order.plate)}`)
    // Only the accepted request is recorded; the two refused ones left nothing behind.
    expect(pickups.json()).toEqual({ pickups: [{ plate: order.plate, dateTime: fx.at(0), requestedAt: fx.at(0) }] })
    // others of the plate's orders stay out of reach
    const other = await parked({ plate: order.plate })
    expect((await fx.call(owner, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { _id: other._id } })).result.data).toEqual([])
  })

  it('may pay it from the phone before binding the plate; another owner may not', async () => {
    const closer = await wechatOwner(server, 'garage-closer')
    const stranger = await wechatOwner(server, 'garage-stranger')
    const order = await parked()
    expect((await fx.closeOut(closer.client, order._id, garageForm(order, await displayedCode()))).success).toBe(true)
    // The close-out changed the order's number, so the one to pay with is read back from the
    // database.
    const { orderNum } = await fx.stored(order._id)
    const pay = (who: typeof closer) =>
      who.client.call('pay', { provider: 'sandbox', openid: who.openid, outTradeNo: orderNum }).then((reply) => reply.json())
    expect((await pay(stranger)).success).toBe(false)
    const paying = await pay(closer)
    expect(paying.success).toBe(true)
    // `tradeNo` names this payment attempt, and it is what the sandbox completes, not the order's
    // own number.
    const { tradeNo } = (paying.result.orderInfo as { sandbox: { tradeNo: string } }).sandbox
    await server.app.inject({ method: 'POST', url: '/sandbox/pay/complete', payload: { outTradeNo: tradeNo, result: 'paid' } })
    const [paid] = (await fx.call(closer.client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { orderNum } })).result.data ?? []
    expect(paid).toMatchObject({ _id: order._id, status: '30', payMoney: 10 })
  })
})

describe('the order number of the garage close-out', () => {
  // The part after the 14 digits may run from 0 to 1000000 without leading zeros. So 1000001 is
  // refused although it has as many digits as the largest accepted number.
  it.each<[string, (digits: string) => string, boolean]>([
    ['the entry time’s digits and 0', (d) => `${d}0`, true],
    ['the entry time’s digits and 1000000', (d) => `${d}1000000`, true],
    ['the entry time’s digits and 1000001', (d) => `${d}1000001`, false],
    ['a random part with a leading zero', (d) => `${d}0123`, false],
    ['a random part of 8 digits', (d) => `${d}12345678`, false],
    ['the entry time’s digits alone', (d) => d, false],
    ['digits of another time', (d) => `${String(Number(d.slice(0, 14)) + 1)}777`, false],
  ])('with %s', async (_case, number, accepted) => {
    const order = await parked()
    const answer = await fx.closeOut(owner, order._id, garageForm(order, plain('M'), { orderNum: number(digitsOf(order.inTime)) }))
    if (accepted) expect(answer.success).toBe(true)
    else expect(answer.result).toEqual({ code: 'INVALID_INPUT', message: '订单号须为入场时间的数字加随机数' })
  })

  it('must be the number of no other order', async () => {
    const first = await parked()
    // With the same entry time the number has the right form for both orders, leaving uniqueness
    // as the only ground for refusal.
    const second = await parked({ inTime: first.inTime })
    const orderNum = `${digitsOf(first.inTime)}55`
    expect((await fx.closeOut(owner, first._id, garageForm(first, plain('P'), { orderNum }))).success).toBe(true)
    expect((await fx.closeOut(owner, second._id, garageForm(second, plain('P'), { orderNum }))).result).toEqual({ code: 'CONFLICT', message: '订单号已存在' })
    expect(await fx.stored(second._id)).toEqual(second)
    // the same order may keep its own number at the next scan
    expect((await fx.closeOut(owner, first._id, garageForm(first, plain('P'), { orderNum }))).success).toBe(true)
  })
})

/**
 * A plain code is judged by `access` alone: the mark and the long-past date here would fail the
 * checks made on a displayed code. As a function declaration it is hoisted, so the tests above can
 * use it.
 */
function plain(access: string): string {
  return JSON.stringify({ access, mark: 'anything', date: '2000-01-01 00:00:00' })
}

describe('qmOrder noPayOrderNum', () => {
  const ask = (client: TestClient, filter: object) => fx.call(client, 'noPayOrderNum', { filter })

  it('answers a plate’s unpaid orders by id only and its stay in progress with what the close-out repeats', async () => {
    const plate = newPlate()
    const first = await fx.awaitingPayment(staff.client, { plate })
    const second = await fx.awaitingPayment(staff.client, { plate })
    const paid = await fx.awaitingPayment(staff.client, { plate })
    expect((await fx.pay(staff.client, paid._id)).success).toBe(true)
    const deleted = await fx.awaitingPayment(staff.client, { plate })
    // The row stays in the table with its unpaid status, so the query itself has to leave it out.
    await server.db.updateTable('orders').set({ delFlag: 'Y' }).where('_id', '=', deleted._id).execute()
    const open = await fx.enter(staff.client, { plate })
    await fx.awaitingPayment(staff.client, { plate: newPlate() })

    const unpaid = await ask(owner, { plate, status: '20' })
    expect(unpaid.success).toBe(true)
    expect(unpaid.result.data).toHaveLength(2)
    // Compared as sets, since the test does not depend on the sequence of the unpaid orders.
    expect(new Set(unpaid.result.data)).toEqual(new Set([{ _id: first._id }, { _id: second._id }]))
    // Comparing whole rows pins what a caller who has not bound the plate may see: no number,
    // amount or status.
    expect((await ask(owner, { plate, status: '10' })).result.data).toEqual([
      { _id: open._id, inTime: open.inTime, parkMark: GARAGE, plate },
    ])
    expect((await ask(owner, { plate: newPlate(), status: '10' })).result.data).toEqual([])

    // a stay left open elsewhere comes after the one at the garage
    const elsewhere = await fx.staffOf(fx.newParkMark())
    const stale = await fx.enter(elsewhere.client, { plate })
    expect((await ask(owner, { plate, status: '10' })).result.data?.map((row) => row._id)).toEqual([open._id, stale._id])
  })

  // The filter is closed: a status is required, `30` is not accepted, and an extra key is refused
  // rather than ignored.
  it.each<[string, object]>([
    ['a paid status', { plate: '浙G00001', status: '30' }],
    ['no status', { plate: '浙G00001' }],
    ['another key', { plate: '浙G00001', status: '20', parkMark: GARAGE }],
  ])('refuses %s', async (_case, filter) => {
    expect((await ask(owner, filter)).result.code).toBe('INVALID_INPUT')
  })

  it('is for signed-in users only', async () => {
    expect((await ask(server.client(), { plate: '浙G00001', status: '20' })).result.code).toBe('NOT_SIGNED_IN')
  })
})

describe('the garage’s display', () => {
  it('shows the car park’s code as a QR image, the same within a minute and a new one the next', async () => {
    await server.db
      .insertInto('parks')
      .values({ _id: 'garage-park', parkName: '立体<车库>', address: '', parkMark: GARAGE, longitude: '0', latitude: '0', totalSpace: '1', remainSpace: '1', introduce: '', chargingRules: '', delFlag: 'N', createdAt: 1 })
      .execute()
    const page = await server.client().get(`/garage/display?key=${DISPLAY_KEY}`)
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.text).toContain('立体&lt;车库&gt;')
    expect(page.text).toMatch(/<img id="qr" alt="取车二维码" src="data:image\/svg\+xml;base64,/)

    const first = JSON.parse(await displayedCode()) as { access: string; mark: string; date: string }
    expect(first.date).toBe('2025-03-14 09:30:00')
    expect(encipherMark(first.mark, first.date)).toBe(first.access)
    // At 09:30:59 the code is still the one of 09:30:00; one more second brings the next minute
    // and a new code.
    server.clock.advance(59 * 1000)
    expect(JSON.parse(await displayedCode())).toEqual(first)
    expect((await server.client().get('/sandbox/garage/pickup-code')).json()).toEqual({ text: JSON.stringify(first) })
    server.clock.advance(1000)
    const next = JSON.parse(await displayedCode()) as { date: string }
    expect(next.date).toBe('2025-03-14 09:31:00')
    // The replaced code stays stored, so an owner who scanned it a little earlier can still use
    // it.
    expect(await server.db.selectFrom('pickup_codes').select('date').where('access', '=', first.access).executeTakeFirst()).toEqual({ date: first.date })
    const script = await server.client().get('/garage/display.js')
    expect(script.headers['content-type']).toContain('javascript')
  })

  it('keeps the key out of the request log', async () => {
    const logs: string[] = []
    // the request log is the access log, which is off unless asked for
    const logged = await startTestServer({ env: { QM_GARAGE_DISPLAY_KEY: DISPLAY_KEY, QM_ACCESS_LOG: '1' }, logs, logLevel: 'info' })
    try {
      expect((await logged.client().get(`/garage/display?key=${DISPLAY_KEY}&x=1`)).status).toBe(200)
      // The value of `key` is masked while the rest of the query stays readable.
      expect(logs.join('\n')).toContain('/garage/display?key=***&x=1')
      expect(logs.join('\n')).not.toContain(DISPLAY_KEY)
    } finally {
      await logged.close()
    }
  })

  it('answers only with the key, or in the sandbox when none is set', async () => {
    // The last key begins with the right one, so a comparison by prefix would let it in.
    for (const key of ['', 'wrong-key-for-the-tests', `${DISPLAY_KEY}x`]) {
      for (const path of ['/garage/display', '/garage/display/code']) {
        expect((await server.client().get(`${path}?key=${key}`)).status).toBe(404)
      }
    }
    // Neither server has a display key; they differ in the sandbox setting, which decides between
    // 404 and 200.
    const keyless = await startTestServer({ env: { QM_SANDBOX: '0' } })
    const sandbox = await startTestServer()
    try {
      expect((await keyless.client().get('/garage/display')).status).toBe(404)
      expect((await sandbox.client().get('/garage/display/code')).status).toBe(200)
    } finally {
      await keyless.close()
      await sandbox.close()
    }
  })
})

describe('the pick-up code’s cipher', () => {
  it('derives key and IV as OpenSSL does and enciphers as `openssl enc -aes-192-cbc -md md5 -nosalt` does', () => {
    // printf 'mark-0123' | openssl enc -aes-192-cbc -md md5 -nosalt -pass 'pass:2025-03-14 09:30:00' | xxd -p
    expect(encipherMark('mark-0123', '2025-03-14 09:30:00')).toBe('cf987bdf95daaaba8e0975a09d7b18db')
    // 24 bytes are the 192 bits AES-192 takes. An MD5 digest has only 16, so the derivation has to
    // chain more than one.
    expect(keyFromPassphrase('2025-03-14 09:30:00').key).toHaveLength(24)
  })
})
