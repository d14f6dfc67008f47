// The database the server benchmark runs against: a million orders spread over car parks, plates and three
// years, written straight into SQLite or PostgreSQL in bulk, plus the accounts, a car owner's plates and the
// rules the requests need.
import { randomBytes } from 'node:crypto'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { clientDigest } from '../server/src/auth/passwords'
import { openDatabase } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrate'
import { migrations } from '../server/src/db/migrations/index'
import { addFreeTime, addPeriod } from '../server/src/functions/qmPriceRule/ruleSaving'
import { localText, MINUTE_FORMAT, SECOND_FORMAT, type Clock } from '../server/src/time'
import { createAccount } from '../server/src/users/accounts'
import { bindPlate } from '../server/src/plates/plateStore'

export const BENCH_PARK = 'QM001'
/** One of the other car parks, each with its share of the rest. */
export const TYPICAL_PARK = 'P01'
export const BENCH_STAFF = { username: '13800000002', password: 'Bench12345' }
export const TYPICAL_STAFF = { username: '13800000003', password: 'Bench12345' }
/**
 * A car owner with three bound plates, who also pays by WeChat. Beside WeChat Pay's settings the sandbox is
 * off, so the account is made as a WeChat sign-in makes it, with a password to sign in with here.
 */
export const BENCH_OWNER = { username: '13900000004', password: 'Bench12345', openId: 'oBenchOwner00000000000000000' }

const ORDERS = Number(process.env.QM_BENCH_ORDERS ?? 1_000_000)
/** Rows per statement when loading PostgreSQL. */
const PG_BATCH = 20_000
const PARKS = 20
/** The benchmarked car park is the busiest: a quarter of all orders, some 200 paid a day. */
const BENCH_PARK_SHARE = 0.25
const PLATES = 200_000
/** Open orders of the busiest car park, for the close-outs to work through. */
export const OPEN_ORDERS = Number(process.env.QM_BENCH_OPEN_ORDERS ?? 120_000)
const SPAN_MS = 3 * 365 * 24 * 3600 * 1000
const PROVINCES = '京沪浙苏粤川鲁豫鄂湘'
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const PLATE_CHARS = `${LETTERS}0123456789`

// A fixed seed, so that runs compare (mulberry32: 32-bit integer steps, no loss of precision).
let seed = 20250314
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
}

function plateOf(n: number): string {
  let rest = n
  let tail = ''
  for (let i = 0; i < 5; i++) {
    tail += PLATE_CHARS[rest % PLATE_CHARS.length]
    rest = Math.floor(rest / PLATE_CHARS.length)
  }
  return PROVINCES[n % PROVINCES.length] + LETTERS[n % LETTERS.length] + tail
}

/**
 * Local time text without the cost of a time-zone lookup per call, for zones with a fixed offset over the
 * span (Asia/Shanghai has had no daylight saving since 1991); checked against the server's formatting.
 */
function fastLocalText(clock: Clock): (ms: number, format: string) => string {
  const probe = clock.now()
  const offset = Date.parse(`${localText(probe, clock.zone, SECOND_FORMAT).replace(' ', 'T')}Z`) - Math.floor(probe / 1000) * 1000
  const format = (ms: number, pattern: string) => {
    const iso = new Date(ms + offset).toISOString()
    return `${iso.slice(0, 10)} ${iso.slice(11, pattern === SECOND_FORMAT ? 19 : 16)}`
  }
  for (const ms of [probe, probe - SPAN_MS, probe - SPAN_MS / 2]) {
    if (format(ms, SECOND_FORMAT) !== localText(ms, clock.zone, SECOND_FORMAT)) throw new Error(`${clock.zone} has no fixed offset`)
  }
  return format
}

export interface BenchData {
  databaseUrl: string
  /** Plates that have orders at the benchmarked car park. */
  plates: string[]
  /** The last whole month, and how many paid orders each car park has in it. */
  month: { payTime: string; orders: number; typicalOrders: number }
  /** Open orders to close out, with what the exit request repeats. */
  openOrders: Array<{ id: string; inTime: string; plate: string }>
  /** The car owner's account id, bound plates (of those above) and the ids of their orders' first page. */
  owner: { id: string; plates: string[]; firstPage: string[] }
}

/**
 * The orders are loaded into the schema as it was before the daily takings: the migration that adds them
 * then counts the loaded orders, as it did for the car parks' stored orders, instead of a trigger a million times.
 */
const BEFORE_TAKINGS = migrations.slice(0, migrations.findIndex((m) => m.name === '0010_park_takings'))

/** Schema, the staff account and charging rules of the benchmarked car park, through the server's own code. */
async function prepareSchema(databaseUrl: string, clock: Clock): Promise<void> {
  const database = openDatabase(databaseUrl)
  try {
    await migrate(database.kysely, BEFORE_TAKINGS)
    const db = database.kysely
    await db
      .insertInto('parks')
      .values({
        _id: 'bench-park', parkName: '压测停车场', address: '', parkMark: BENCH_PARK, longitude: '120.13', latitude: '30.28',
        totalSpace: '500', remainSpace: '100', introduce: '', chargingRules: '', delFlag: 'N', createdAt: clock.now(),
      })
      .execute()
    const staffOf = (login: typeof BENCH_STAFF, parkMark: string) =>
      createAccount(db, clock, {
        username: login.username,
        passwordDigest: clientDigest(login.username, login.password),
        roleType: 'SF',
        realname: '压测收费员',
        parkMark,
        parkName: '压测停车场',
      })
    const staff = await staffOf(BENCH_STAFF, BENCH_PARK)
    await staffOf(TYPICAL_STAFF, TYPICAL_PARK)
    const admin = { db, clock, user: { ...staff, roleType: 'CJ' } }
    await addFreeTime(admin, { freeTime: 15, status: 'Y' })
    await addPeriod(admin, { type: '10', startTime: '08:00', endTime: '20:00', ruleMoney: 5, isLimit: 'Y', limitMoney: 30, status: 'Y' })
    await addPeriod(admin, { type: '10', startTime: '20:00', endTime: '23:59', ruleMoney: 2, isLimit: 'N', limitMoney: null, status: 'Y' })
  } finally {
    await database.close()
  }
}

const COLUMNS = `_id, "orderNum", plate, "parkMark", "parkName", "inTime", "createTime", status, "outTime", "parkingTime", "cumMoney",
  "totalMoney", "payWay", "payMoney", "payTime", "payBy", "isReplacePay", "createdAt"`
/** The PostgreSQL type of each column above, for the arrays a batch is sent in. */
const PG_TYPES = 'text text text text text text text text text bigint bigint bigint text bigint text text text bigint'.split(' ')
type Row = Array<string | number | null>

/** Writes rows in bulk, as each engine takes them best; `add` may ask to wait for a batch, `end` finishes the load. */
interface Loader {
  add(row: Row): Promise<unknown> | undefined
  end(): Promise<void>
}

function sqliteLoader(path: string): Loader {
  const sqlite = new SqliteDatabase(path)
  // Loading only: the server reopens the file in WAL mode with full syncs.
  sqlite.pragma('journal_mode = DELETE')
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('cache_size = -1000000')
  const insert = sqlite.prepare(`insert into orders (${COLUMNS}, "createBy", "delFlag", "fpStatus")
    values (${PG_TYPES.map(() => '?').join(', ')}, '收费员', 'N', '1')`)
  sqlite.exec('begin')
  return {
    add(row) {
      insert.run(row)
      return undefined
    },
    async end() {
      sqlite.exec('commit')
      sqlite.pragma('journal_mode = WAL')
      sqlite.close()
    },
  }
}

function postgresLoader(url: string): Loader {
  const client = new pg.Client({ connectionString: url })
  const connected = client.connect()
  const unnest = PG_TYPES.map((type, i) => `$${i + 1}::${type}[]`).join(', ')
  const text = `insert into orders (${COLUMNS}, "createBy", "delFlag", "fpStatus") select *, '收费员', 'N', '1' from unnest(${unnest})`
  let columns: Row[] = PG_TYPES.map(() => [])
  const flush = async () => {
    const batch = columns
    columns = PG_TYPES.map(() => [])
    await connected
    await client.query(text, batch)
  }
  return {
    add(row) {
      row.forEach((value, i) => columns[i].push(value))
      return columns[0].length >= PG_BATCH ? flush() : undefined
    },
    async end() {
      if (columns[0].length) await flush()
      await client.query('analyze orders')
      await client.end()
    },
  }
}

export async function buildBenchData(databaseUrl: string, clock: Clock): Promise<BenchData> {
  await prepareSchema(databaseUrl, clock)
  const loader = databaseUrl.startsWith('sqlite:') ? sqliteLoader(databaseUrl.slice('sqlite:'.length)) : postgresLoader(databaseUrl)

  const now = clock.now()
  const start = now - SPAN_MS
  const benchPlates = new Set<string>()
  const openOrders: BenchData['openOrders'] = []
  const paidByMonth = new Map<string, number>()
  const typicalByMonth = new Map<string, number>()
  const count = (months: Map<string, number>, month: string) => months.set(month, (months.get(month) ?? 0) + 1)
  const text = fastLocalText(clock)
  const ways = ['现金支付', '线下微信支付', '线下支付宝支付']

  for (let i = 0; i < ORDERS; i++) {
    const atBenchPark = i < OPEN_ORDERS || random() < BENCH_PARK_SHARE
    const parkMark = atBenchPark ? BENCH_PARK : `P${String(1 + Math.floor(random() * (PARKS - 1))).padStart(2, '0')}`
    const plate = plateOf(Math.floor(random() * PLATES))
    const id = randomBytes(16).toString('base64url')
    // Open orders entered within the last day; the others at any time of the span, for up to ten hours.
    const inMs = i < OPEN_ORDERS ? now - Math.floor(random() * 24 * 3600 * 1000) : start + Math.floor(random() * (SPAN_MS - 86_400_000))
    const inTime = text(inMs, SECOND_FORMAT)
    const orderNum = inTime.replace(/\D/g, '') + String(Math.round(random() * 1_000_000))
    if (atBenchPark) benchPlates.add(plate)
    if (i < OPEN_ORDERS) {
      openOrders.push({ id, inTime, plate })
      await loader.add([id, orderNum, plate, parkMark, '停车场', inTime, text(inMs, MINUTE_FORMAT), '10', null, null, null, null, null, null, null, null, null, inMs])
      continue
    }
    const minutes = 5 + Math.floor(random() * 600)
    const outMs = inMs + minutes * 60_000
    const fen = Math.floor(random() * 3000)
    const payTime = text(outMs + 60_000, MINUTE_FORMAT)
    if (parkMark === BENCH_PARK) count(paidByMonth, payTime.slice(0, 7))
    if (parkMark === TYPICAL_PARK) count(typicalByMonth, payTime.slice(0, 7))
    await loader.add([
      id, orderNum, plate, parkMark, '停车场', inTime, text(inMs, MINUTE_FORMAT), '30', text(outMs, SECOND_FORMAT), minutes, fen, fen,
      ways[i % 3], fen, payTime, '收费员', 'N', inMs,
    ])
  }
  await loader.end()
  const database = openDatabase(databaseUrl)
  const ownerPlates = [...benchPlates].slice(0, 3)
  let ownerId: string
  let firstPage: string[]
  try {
    await migrate(database.kysely)
    const owner = await createAccount(database.kysely, clock, {
      username: BENCH_OWNER.username,
      passwordDigest: clientDigest(BENCH_OWNER.username, BENCH_OWNER.password),
      roleType: 'PT',
      openId: BENCH_OWNER.openId,
    })
    ownerId = owner._id
    for (const plate of ownerPlates) {
      await bindPlate(database.kysely, { userId: owner._id, username: owner.username, plate, createTime: clock.minute() }, clock.now())
    }
    // What the owner's list must answer, read here plainly: the plates' ten newest orders.
    const newest = await database.kysely
      .selectFrom('orders')
      .select('_id')
      .where('plate', 'in', ownerPlates)
      .where('delFlag', '=', 'N')
      .orderBy('createdAt', 'desc')
      .orderBy('_id', 'desc')
      .limit(10)
      .execute()
    firstPage = newest.map((row) => row._id)
  } finally {
    await database.close()
  }

  // The last whole month: a full month's takings.
  const lastMonth = text(now, MINUTE_FORMAT).slice(0, 7)
  const months = [...paidByMonth.keys()].filter((month) => month < lastMonth).sort()
  const payTime = months[months.length - 1]
  const month = { payTime, orders: paidByMonth.get(payTime) ?? 0, typicalOrders: typicalByMonth.get(payTime) ?? 0 }
  return { databaseUrl, plates: [...benchPlates], month, openOrders, owner: { id: ownerId, plates: ownerPlates, firstPage } }
}
