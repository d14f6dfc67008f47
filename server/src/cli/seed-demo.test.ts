/*
 * Seeds one test server in beforeAll, then checks the demo data mostly the way the app would meet
 * it: by signing in, listing, pricing stays and fetching pictures. The tests share that server and
 * the seed result, whose random passwords exist in clear text nowhere else. The last test starts a
 * server of its own, because seeding does nothing once accounts exist.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BannerRecord } from '@quelmo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { clientDigest } from '../auth/passwords'
import { DEMO_BANNER_DIR, demoLoginLines, seedDemo, type DemoSeed } from './seed-demo'

let server: TestServer
let pictures: string
let seed: DemoSeed | null
/**
 * In the order the seed inserts its banners; the picture test matches files to banners by index.
 */
const bannerFiles = ['banner-1.webp', 'banner-2.webp']

beforeAll(async () => {
  server = await startTestServer()
  pictures = mkdtempSync(join(tmpdir(), 'qm-demo-'))
  // The seed reads from a temporary folder holding copies of the real pictures, so the tests can
  // also point below it to a folder that does not exist.
  for (const file of bannerFiles) copyFileSync(join(DEMO_BANNER_DIR, file), join(pictures, file))
  seed = await seedDemo({ db: server.db, clock: server.clock, files: server.files }, pictures)
})
afterAll(async () => {
  await server.close()
  rmSync(pictures, { recursive: true, force: true })
})

/** The demo charging staff member, signed in with the printed password. */
async function demoStaffClient() {
  // The password is drawn anew by each seeding, so it can only come from the seed result.
  const staff = seed!.logins.find((login) => login.roleType === 'SF')!
  const client = server.client()
  // Sign-in sends a digest made from phone and password together, the same one the seed handed to
  // createAccount.
  const answer = (
    await client.call('qmUser', { action: 'login', filter: { username: staff.phone }, body: { password: clientDigest(staff.phone, staff.password) } })
  ).json()
  expect(answer.success).toBe(true)
  return client
}

describe('demo seed', () => {
  it('creates the demo car park', async () => {
    const parks = await server.db.selectFrom('parks').selectAll().execute()
    // Matching against an array also fixes its length, so this proves that there is exactly one
    // car park.
    expect(parks).toMatchObject([{ parkName: 'Quelmo演示停车场', parkMark: 'QM001', delFlag: 'N' }])
    expect(parks[0].address).not.toBe('')
    // The counts are stored as texts and must be converted first: compared as texts, '120' would
    // sort before '86'.
    expect(Number(parks[0].totalSpace)).toBeGreaterThan(Number(parks[0].remainSpace))
  })

  it('creates a CJ and an SF account whose printed passwords sign in', async () => {
    // The order counts too: the seed adds the charging rules in the name of the first account, the
    // CJ one.
    expect(seed?.logins.map((l) => [l.phone, l.roleType])).toEqual([
      ['13800000001', 'CJ'],
      ['13800000002', 'SF'],
    ])
    const lines = demoLoginLines(seed!).join('\n')
    for (const { phone, password, roleType } of seed!.logins) {
      // The two lookaheads demand at least one letter and one digit, and the rest fixes the length
      // at 12.
      expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{12}$/)
      expect(lines).toContain(`phone ${phone} password ${password}`)
      const answer = (
        await server.client().call('qmUser', { action: 'login', filter: { username: phone }, body: { password: clientDigest(phone, password) } })
      ).json()
      expect(answer.result.data?.[0]).toMatchObject({ roleType, parkMark: 'QM001', parkName: 'Quelmo演示停车场', status: 'Y' })
      expect(answer.result.data?.[0].realname).toBeTruthy()
    }
    expect(seed!.logins[0].password).not.toBe(seed!.logins[1].password)
  })

  it('adds two banners whose pictures the file store serves', async () => {
    const answer = (await server.client().call('qmBanner', { action: 'list' })).json<{ success: boolean; result: { data: BannerRecord[]; affectedDocs: number } }>()
    expect(answer.result.affectedDocs).toBe(2)
    for (const [index, banner] of answer.result.data.entries()) {
      expect(banner.BanImgUrl).toMatch(/^\/files\/[A-Za-z0-9_-]{22}$/)
      // The exact key list shows that createdAt, which the seed also writes for each banner, is
      // not sent to the app.
      expect(Object.keys(banner).sort()).toEqual(['BanImgUrl', '_id', 'desicImg'])
      const picture = await server.client().get(banner.BanImgUrl)
      expect(picture.headers['content-type']).toBe('image/webp')
      expect(picture.bytes.equals(readFileSync(join(pictures, bannerFiles[index])))).toBe(true) // in the order they were added
    }
  })

  // The demo rules charge 5 yuan per started hour by day and 2 by night. From 08:00 to 09:30 that
  // is 2 × 5 = 10. From 19:00 to 21:30 it is 5 + 2 × 2 = 9. Fifteen minutes is still free, so the
  // limit itself is included. Twelve hours by day would be 60 and stop at the cap.
  it.each<[string, string, number]>([
    // Nothing before 08:00, then two started hours by day.
    ['2025-03-14 07:30:00', '2025-03-14 09:30:00', 10],
    // An hour by day, then two started hours by night.
    ['2025-03-13 19:00:00', '2025-03-13 21:30:00', 9],
    ['2025-03-13 10:00:00', '2025-03-13 10:15:00', 0],
    // A whole day is capped at 30 yuan.
    ['2025-03-13 08:00:00', '2025-03-13 20:00:00', 30],
  ])('prices a stay at the demo car park from %s to %s at %d yuan', async (inTime, outTime, totalMoney) => {
    const client = await demoStaffClient()
    const call = (action: string, request: object) => client.call('qmOrder', { action, ...request }).then((reply) => reply.json())
    const stay = { plate: '浙A12345', parkMark: 'QM001', inTime }
    // Every case adds an order of its own on the shared server, so the prices do not depend on
    // each other.
    const added = await call('add', { body: { ...stay, orderNum: '202503140730001', parkName: '', createBy: '', createTime: '' } })
    // The exit goes out with all amounts at 0, so an expected total such as 10 can only come from
    // the server's own pricing.
    const exit = { ...stay, status: '20', outTime, parkingTime: 0, cumMoney: 0, totalMoney: 0 }
    const priced = await call('moneyUpdate', { filter: { id: added.result.id }, body: exit })
    expect(priced.result.data?.[0]).toMatchObject({ status: '20', totalMoney })
  })

  it('adds a payment code to the demo car park whose QR picture the file store serves', async () => {
    const client = await demoStaffClient()
    const answer = (await client.call('qmPaymentCode', { action: 'list', filter: { delFlag: 'N', parkMark: 'QM001' } })).json()
    expect(answer.result.affectedDocs).toBe(1)
    const [code] = answer.result.data ?? []
    expect(code).toMatchObject({ qrName: '演示收款码', parkMark: 'QM001', delFlag: 'N', qrImgUrl: expect.stringMatching(/^\/files\//) })
    const picture = await server.client().get(String(code.qrImgUrl))
    expect(picture.headers['content-type']).toBe('image/png')
    // A square picture, as a QR code is.
    expect(picture.bytes.readUInt32BE(16)).toBe(picture.bytes.readUInt32BE(20))
    // In a PNG the signature and the header chunk's length and type take 16 bytes; width and
    // height follow as big-endian numbers at 16 and 20. The seed asks for a width of 360, so 200
    // is a lower bound for a readable code, not the exact size.
    expect(picture.bytes.readUInt32BE(16)).toBeGreaterThanOrEqual(200)
  })

  it('leaves a database that has accounts alone', async () => {
    // The second seeding meets the accounts of the first: it returns null, and the count of two
    // below shows that no account was added.
    expect(await seedDemo({ db: server.db, clock: server.clock, files: server.files }, pictures)).toBeNull()
    expect(await server.db.selectFrom('users').select('_id').execute()).toHaveLength(2)
  })

  it('skips banner pictures that are missing and says so', async () => {
    // A fresh server is needed here, since the shared one has accounts and would only give null.
    const empty = await startTestServer()
    try {
      // The folder does not exist, so both reads end in "not found". The seed notes each path and
      // goes on, which is why the accounts are there without any banner.
      const partial = await seedDemo({ db: empty.db, clock: empty.clock, files: empty.files }, join(pictures, 'none'))
      expect(partial?.missingPictures).toHaveLength(2)
      expect(demoLoginLines(partial!).join('\n')).toContain('banner picture missing')
      expect(await empty.db.selectFrom('banners').select('_id').execute()).toEqual([])
      expect(await empty.db.selectFrom('users').select('_id').execute()).toHaveLength(2)
    } finally {
      // Closed in finally, so a failed expectation does not leave this extra server running.
      await empty.close()
    }
  })
})
