// Orders as the staff screens make them, through the HTTP layer: car parks with staff, entries, close-outs
// and payments, with times relative to the test server's clock.
import type { RoleType } from '@quelmo/contract'
import dayjs from 'dayjs'
import { expect } from 'vitest'
import type { OrderRow } from '../src/db/schema'
import { localText, SECOND_FORMAT } from '../src/time'
import { addAccount, signedInClient, type FnAnswer, type TestAccount, type TestClient, type TestServer } from './harness'

export const MINUTE = 60 * 1000
export const HOUR = 60 * MINUTE

export interface Staff {
  account: TestAccount
  client: TestClient
}

interface Stay {
  inTime: string
  parkMark: string
  plate: string
}

let rows = 0

/** An order row as stored, for tests that write the table directly: an open order unless told otherwise. */
export function orderRow(fields: Partial<OrderRow> = {}): OrderRow {
  rows++
  return {
    _id: `row-${rows}`,
    orderNum: `${202103140730000 + rows}`,
    plate: '浙A12345',
    parkMark: 'QM001',
    parkName: '甲',
    inTime: '2021-03-14 07:00:00',
    createBy: '李四',
    createTime: '2021-03-14 07:00:00',
    status: '10',
    delFlag: 'N',
    fpStatus: null,
    outTime: null,
    parkingTime: null,
    cumMoney: null,
    totalMoney: null,
    payWay: null,
    payMoney: null,
    payTime: null,
    payBy: null,
    isReplacePay: null,
    stopStatus: null,
    kpStatus: null,
    station: null,
    remark: null,
    chargeDetail: null,
    createdAt: rows,
    ownerDelFlag: 'N',
    ...fields,
  }
}

export function orderFixtures(server: TestServer) {
  let parks = 0
  const newParkMark = () => `OR${++parks}`

  /** The server's local time, moved by `offset` ms. */
  const at = (offset: number) => localText(server.clock.now() + offset, server.clock.zone, SECOND_FORMAT)

  /** Sets the server's clock to a local time "YYYY-MM-DD HH:mm[:ss]". */
  const setClock = (time: string) => server.clock.advance(dayjs.tz(time, server.clock.zone).valueOf() - server.clock.now())

  const call = (client: TestClient, action: string, request: object): Promise<FnAnswer> =>
    client.call('qmOrder', { action, ...request }).then((reply) => reply.json())

  const rule = (client: TestClient, body: object) => client.call('qmPriceRule', { action: 'add', body }).then((reply) => reply.json())

  async function staffOf(parkMark: string, roleType: RoleType = 'SF', realname = '李四'): Promise<Staff> {
    const account = await addAccount(server, { roleType, parkMark, parkName: `${parkMark}停车场`, realname })
    return { account, client: await signedInClient(server, account) }
  }

  const ownerClient = async () => signedInClient(server, await addAccount(server, { roleType: 'PT' }))

  /** What the entry page sends. */
  const entryForm = (fields: object = {}) => ({
    orderNum: '202503140730001234',
    plate: '浙A12345',
    status: '10',
    createBy: '别人',
    createTime: '2020-01-01 00:00',
    delFlag: 'N',
    parkName: '别的停车场',
    parkMark: 'ELSEWHERE',
    inTime: at(-2 * HOUR),
    fpStatus: '1',
    ...fields,
  })

  const stored = (id: unknown): Promise<OrderRow> =>
    server.db.selectFrom('orders').selectAll().where('_id', '=', String(id)).executeTakeFirstOrThrow()

  /**
   * A car park priced as the demo: 15 free minutes, 08:00–20:00 at 5 yuan an hour capped at 30, 20:00–23:59
   * at 2 yuan an hour; its super administrator and a charging staff member, signed in.
   */
  async function pricedPark() {
    const parkMark = newParkMark()
    const admin = await staffOf(parkMark, 'CJ')
    const staff = await staffOf(parkMark, 'SF')
    const period = { parkMark, type: '10', status: 'Y', isLimit: 'Y' }
    expect((await rule(admin.client, { parkMark, type: 'FREE', freeTime: 15, status: 'Y' })).success).toBe(true)
    expect((await rule(admin.client, { ...period, startTime: '08:00', endTime: '20:00', ruleMoney: 5, limitMoney: 30 })).success).toBe(true)
    expect((await rule(admin.client, { ...period, startTime: '20:00', endTime: '23:59', ruleMoney: 2, isLimit: 'N', limitMoney: null })).success).toBe(true)
    return { parkMark, admin, staff }
  }

  async function enter(client: TestClient, fields: object = {}): Promise<OrderRow> {
    const answer = await call(client, 'add', { body: entryForm(fields) })
    expect(answer.success).toBe(true)
    return stored(answer.result.id)
  }

  /** What the vehicle order list sends when staff confirm the exit. */
  const exitForm = (order: Stay, fields: object = {}) => ({
    status: '20',
    outTime: at(0),
    inTime: order.inTime,
    parkingTime: 999,
    cumMoney: 0,
    totalMoney: 0,
    parkMark: order.parkMark,
    plate: order.plate,
    ...fields,
  })

  const closeOut = (client: TestClient, id: string, body: object) => call(client, 'moneyUpdate', { filter: { id }, body })

  /** An order entered an hour ago and closed out now, awaiting payment. */
  async function awaitingPayment(client: TestClient, fields: object = {}): Promise<OrderRow> {
    const order = await enter(client, { inTime: at(-HOUR), ...fields })
    expect((await closeOut(client, order._id, exitForm(order))).success).toBe(true)
    return stored(order._id)
  }

  /** What the detail page sends when the pay-way sheet reports a payment. */
  const paymentForm = (fields: object = {}) => ({
    payWay: '现金支付',
    status: '30',
    payMoney: 10,
    payTime: '2020-01-01 00:00',
    payBy: '别人',
    isReplacePay: 'N',
    ...fields,
  })

  const pay = (client: TestClient, id: string, fields: object = {}) => call(client, 'update', { filter: { id }, body: paymentForm(fields) })

  /** An order paid with `payMoney` yuan when the server's clock shows `paidAt`. */
  async function paidOrder(client: TestClient, paidAt: string, payMoney: number | string, fields: object = {}): Promise<OrderRow> {
    setClock(paidAt)
    const order = await awaitingPayment(client, fields)
    const answer = await pay(client, order._id, { payMoney })
    expect(answer.success).toBe(true)
    return stored(order._id)
  }

  return {
    newParkMark, at, setClock, call, rule, staffOf, ownerClient, entryForm, stored, pricedPark, enter, exitForm, closeOut,
    awaitingPayment, paymentForm, pay, paidOrder,
  }
}
