import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { orderRow } from '../../test/orderFixtures'
import { createVerifiedSession, findSession, hashToken } from '../auth/sessions'
import { storedChargeDetail } from '../orders/orderRecord'
import type { StayCharge } from '../pricing/chargeOfStay'
import { migrate } from './migrate'
import { migrations } from './migrations/index'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('migrations', () => {
  it('are named in their order and applied once', async () => {
    const names = migrations.map((m) => m.name)
    expect(names).toEqual([...names].sort())
    expect(names.every((name) => /^\d{4}_[a-z0-9_]+$/.test(name))).toBe(true)
    expect(await migrate(server.db)).toEqual([])
  })

  it('give counts and sums back as numbers on every engine', async () => {
    await server.db.insertInto('sms_sends').values([{ tel: 'n', address: 'x', at: 2 ** 40 }, { tel: 'n', address: 'x', at: 5 }]).execute()
    const row = await server.db
      .selectFrom('sms_sends')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('at').as('total'), eb.fn.max('at').as('latest')])
      .where('tel', '=', 'n')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 2, total: 2 ** 40 + 5, latest: 2 ** 40 })
  })

  it('allow one live account per name, and the name again once it is deleted', async () => {
    const user = (id: string, delFlag: string) => ({
      _id: id, username: '13600000000', password: null, roleType: 'PT', status: 'Y', createTime: '2025-03-14 09:30', delFlag,
    })
    await server.db.insertInto('users').values(user('u1', 'N')).execute()
    await expect(server.db.insertInto('users').values(user('u2', 'N')).execute()).rejects.toThrow()
    await server.db.updateTable('users').set({ delFlag: 'Y' }).where('_id', '=', 'u1').execute()
    await server.db.insertInto('users').values(user('u3', 'N')).execute()
  })

  it('keep the sessions made before sessions could exist without an account', async () => {
    const older = await startTestServer({ migrations: migrations.slice(0, 1) })
    try {
      const token = 'T'.repeat(43)
      const now = older.clock.now()
      await older.db.insertInto('users').values({
        _id: 'u1', username: '13600000001', password: null, roleType: 'PT', status: 'Y', createTime: older.clock.minute(), delFlag: 'N',
      }).execute()
      await older.db.insertInto('sessions').values({ token: hashToken(token), userId: 'u1', createdAt: now, lastSeenAt: now, expiresAt: now + 1000 }).execute()

      expect(await migrate(older.db)).toEqual(migrations.slice(1).map((m) => m.name))
      expect(await findSession(older.db, older.clock, token)).toMatchObject({ user: { _id: 'u1' }, verified: null })
      const guest = await createVerifiedSession(older.db, older.clock, { kind: 'phone', value: '13600000002' })
      expect(await findSession(older.db, older.clock, guest)).toEqual({ user: null, verified: { kind: 'phone', value: '13600000002' }, slid: false })
    } finally {
      await older.close()
    }
  })

  it('start the daily takings from the orders already paid', async () => {
    const index = migrations.findIndex((m) => m.name === '0010_park_takings')
    const older = await startTestServer({ migrations: migrations.slice(0, index) })
    try {
      await older.db
        .insertInto('orders')
        .values(
          [
            orderRow({ status: '30', payTime: '2021-03-14 10:00', payMoney: 500 }),
            orderRow({ status: '30', payTime: '2021-03-14 23:59', payMoney: 250, delFlag: 'Y' }),
            orderRow({ status: '30', payTime: '2021-03-15 00:00', payMoney: 100 }),
            orderRow({ status: '20', totalMoney: 900 }),
            // Columns that later migrations add are not there yet.
          ].map(({ ownerDelFlag: _owner, payTradeNo: _trade, ...row }) => row),
        )
        .execute()
      await migrate(older.db)
      const kept = await older.db.selectFrom('park_takings').select(['parkMark', 'payDay', 'orders', 'fen']).orderBy('payDay').execute()
      expect(kept.map((row) => ({ ...row, orders: Number(row.orders), fen: Number(row.fen) }))).toEqual([
        { parkMark: 'QM001', payDay: '2021-03-14', orders: 2, fen: 750 },
        { parkMark: 'QM001', payDay: '2021-03-15', orders: 1, fen: 100 },
      ])
    } finally {
      await older.close()
    }
  })

  it('keep the charge breakdowns of orders priced before as the records that answers carry', async () => {
    const index = migrations.findIndex((m) => m.name === '0022_charge_details_as_answered')
    const older = await startTestServer({ migrations: migrations.slice(0, index) })
    try {
      const item = { date: '2021-03-14', ruleId: 'r1', startTime: '07:00', endTime: '19:00', minutes: 125, hours: 3, ruleFen: 250, amountFen: 750 }
      const charge = (n: number): StayCharge => ({
        inTime: '2021-03-14 07:00:00',
        outTime: '2021-03-14 09:05:00',
        parkingTime: 125 + n,
        items: [{ ...item, limitFen: 3000, capped: false }, { ...item, limitFen: null, amountFen: 5, capped: true }],
        cumFen: 755,
        free: { freeTime: 15, parkingTime: 125, applied: false },
        totalFen: 378,
        ...(n % 2 === 0 && { discount: { plateId: 'sp1', typeId: 't1', typeName: '月卡', discountTenths: 5 } }),
      })
      // More than one batch of the rewrite, an order that was never priced, and one kept in the new form.
      const charges = Array.from({ length: 501 }, (_, n) => charge(n))
      const kept = storedChargeDetail(charge(1))
      const rows = [
        ...charges.map((c) => orderRow({ status: '20', chargeDetail: JSON.stringify(c) })),
        orderRow(),
        orderRow({ status: '20', chargeDetail: kept }),
      ]
      await older.db.insertInto('orders').values(rows).execute()
      await migrate(older.db)
      const stored = await older.db.selectFrom('orders').select(['_id', 'chargeDetail']).where('_id', 'in', rows.map((row) => row._id)).execute()
      const byId = new Map(stored.map((row) => [row._id, row.chargeDetail]))
      expect(rows.map((row) => byId.get(row._id))).toEqual([...charges.map(storedChargeDetail), null, kept])
      expect(JSON.parse(byId.get(rows[0]._id)!)).toMatchObject({
        items: [{ ruleMoney: 2.5, limitMoney: 30, amount: 7.5 }, { limitMoney: null, amount: 0.05 }],
        cumMoney: 7.55,
        totalMoney: 3.78,
        discount: { discount: '0.5', typeName: '月卡' },
      })
    } finally {
      await older.close()
    }
  })

  it('give each charging-type record the car park of its name, or else of its maker', async () => {
    const index = migrations.findIndex((m) => m.name === '0012_hardening')
    const older = await startTestServer({ migrations: migrations.slice(0, index) })
    try {
      const park = (parkMark: string, parkName: string) => ({
        _id: `p-${parkMark}`, parkMark, parkName, address: '', longitude: '', latitude: '', totalSpace: '', remainSpace: '',
        introduce: '', chargingRules: '', delFlag: 'N', createdAt: 1,
      })
      await older.db.insertInto('parks').values([park('QM001', '一号'), park('QM002', '同名'), park('QM003', '同名')]).execute()
      await older.db.insertInto('users').values({
        _id: 'u1', username: '13600000009', password: null, roleType: 'CJ', status: 'Y', createTime: '2025-03-14 09:30', delFlag: 'N', parkMark: 'QM003',
      }).execute()
      const rule = (_id: string, parkName: string, createBy: string | null) => ({
        _id, parkMark: null, parkName, type: '包月', createBy, delFlag: 'N', createdAt: 1,
      })
      await older.db.insertInto('price_rules').values([rule('r1', '一号', null), rule('r2', '同名', '13600000009'), rule('r3', '别处', null)]).execute()
      await migrate(older.db)
      const kept = await older.db.selectFrom('price_rules').select(['_id', 'parkMark']).orderBy('_id').execute()
      expect(kept).toEqual([{ _id: 'r1', parkMark: 'QM001' }, { _id: 'r2', parkMark: 'QM003' }, { _id: 'r3', parkMark: null }])
    } finally {
      await older.close()
    }
  })
})
