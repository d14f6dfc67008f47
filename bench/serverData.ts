// The database the server benchmark runs against: a million orders spread over car parks, plates and three
// years, written straight into SQLite or PostgreSQL in bulk, plus the accounts, a car owner's plates and the
// rules the requests need. Every finished stay carries the charge breakdown the server's pricing gives it,
// as a close-out stores it: stays of minutes to 25 days, whose breakdowns run from 0.2 to 9.4 kB.
import { randomBytes } from 'node:crypto'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { clientDigest } from '../server/src/auth/passwords'
import { openDatabase } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrate'
import { migrations } from '../server/src/db/migrations/index'
import { addFreeTime, addPeriod } from '../server/src/functions/qmPriceRule/ruleSaving'
import { localText, MINUTE_FORMAT, SECOND_FORMAT, type Clock } from '../server/src/time'
import { priceStay, type ChargingRule } from '../server/src/pricing/chargeOfStay'
import { storedChargeDetail } from '../server/src/orders/orderRecord'
import { chargingRulesOf } from '../server/src/pricing/ruleStore'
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

export const ORDERS = Number(process.env.QM_BENCH_ORDERS ?? 1_000_000)
/** Rows per statement when loading PostgreSQL. */
const PG_BATCH = 20_000
const PARKS = 20
/** The benchmarked car park is the busiest: a quarter of all orders, some 200 paid a day. */
const BENCH_PARK_SHARE = 0.25
const PLATES = 200_000
/**
 * Open orders of the busiest car park, for the close-outs to work through, and orders it closed out in the
 * last day that await payment, for the payments: enough for each server's saturated and half-rate runs.
 */
export const OPEN_ORDERS = Number(process.env.QM_BENCH_OPEN_ORDERS ?? 150_000)
export const AWAITING_ORDERS = Number(process.env.QM_BENCH_AWAITING_ORDERS ?? 100_000)
const DAY_MS = 24 * 3600 * 1000
const SPAN_MS = 3 * 365 * DAY_MS
/** The longest stay written: its breakdown has up to 51 items, some 9.4 kB. */
const LONGEST_STAY_MINUTES = 25 * 24 * 60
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

/** Paid orders and their sum in fen, in all and by way of payment. */
export interface Takings {
  orders: number
  fen: number
  byWay: Record<string, { orders: number; fen: number }>
}

export interface BenchData {
  databaseUrl: string
  /** Plates that have orders at the benchmarked car park, and how many orders each has at any car park. */
  plates: string[]
  plateOrders: number[]
  /** The last whole month, and the takings of the busiest and of a typical car park in it. */
  month: { payTime: string; busy: Takings; typical: Takings }
  /** Open orders to close out, with what the exit request repeats. */
  openOrders: Array<{ id: string; inTime: string; plate: string }>
  /** Orders closed out, awaiting payment, with what is due. */
  awaitingOrders: Array<{ id: string; fen: number }>
  /** The car owner's account id, bound plates (of those above) and the ids of their orders' first page. */
  owner: { id: string; plates: string[]; firstPage: string[] }
  /** The sizes of the charge breakdowns written, in bytes. */
  breakdownBytes: { min: number; median: number; mean: number; p99: number; max: number }
}

/**
 * The orders are loaded into the schema as it was before the daily takings: the migration that adds them
 * then counts the loaded orders, as it did for the car parks' stored orders, instead of a trigger a million times.
 */
const BEFORE_TAKINGS = migrations.slice(0, migrations.findIndex((m) => m.name === '0010_park_takings'))

/**
 * Schema, the staff account and charging rules of the benchmarked car park, through the server's own code;
 * answers the rules as pricing reads them.
 */
async function prepareSchema(databaseUrl: string, clock: Clock): Promise<ChargingRule[]> {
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
    return await chargingRulesOf(db, BENCH_PARK)
  } finally {
    await database.close()
  }
}

const COLUMNS = `_id, "orderNum", plate, "parkMark", "parkName", "inTime", "createTime", status, "outTime", "parkingTime", "cumMoney",
  "totalMoney", "payWay", "payMoney", "payTime", "payBy", "isReplacePay", "createdAt", "chargeDetail"`
/** The PostgreSQL type of each column above, for the arrays a batch is sent in. */
const PG_TYPES = 'text text text text text text text text text bigint bigint bigint text bigint text text text bigint text'.split(' ')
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

/** Minutes of a finished stay: mostly within ten hours, some over a few days, a few of up to 25 days. */
function stayMinutes(): number {
  const kind = random()
  if (kind < 0.85) return 5 + Math.floor(random() * 600)
  if (kind < 0.97) return 600 + Math.floor(random() * (3 * 24 * 60 - 600))
  return 3 * 24 * 60 + Math.floor(random() * (LONGEST_STAY_MINUTES - 3 * 24 * 60))
}

const noTakings = (): Takings => ({ orders: 0, fen: 0, byWay: {} })

function addTaking(takings: Takings, payWay: string, fen: number): void {
  const way = (takings.byWay[payWay] ??= { orders: 0, fen: 0 })
  takings.orders++
  takings.fen += fen
  way.orders++
  way.fen += fen
}

function sizesOf(bytes: number[]): BenchData['breakdownBytes'] {
  const sorted = Float64Array.from(bytes).sort()
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
  return { min: sorted[0], median: at(0.5), mean: Math.round(bytes.reduce((sum, n) => sum + n, 0) / bytes.length), p99: at(0.99), max: sorted[sorted.length - 1] }
}

export async function buildBenchData(databaseUrl: string, clock: Clock): Promise<BenchData> {
  // Every car park's stays are priced by the benchmarked car park's rules: the breakdown's size and shape
  // are what matter here.
  const rules = await prepareSchema(databaseUrl, clock)
  const loader = databaseUrl.startsWith('sqlite:') ? sqliteLoader(databaseUrl.slice('sqlite:'.length)) : postgresLoader(databaseUrl)

  const now = clock.now()
  const start = now - SPAN_MS
  const benchPlates = new Set<string>()
  const ordersOfPlate = new Map<string, number>()
  const openOrders: BenchData['openOrders'] = []
  const awaitingOrders: BenchData['awaitingOrders'] = []
  const busyByMonth = new Map<string, Takings>()
  const typicalByMonth = new Map<string, Takings>()
  const takingsOf = (months: Map<string, Takings>, month: string) => months.get(month) ?? months.set(month, noTakings()).get(month)!
  const breakdownBytes: number[] = []
  const text = fastLocalText(clock)
  const ways = ['现金支付', '线下微信支付', '线下支付宝支付']

  for (let i = 0; i < ORDERS; i++) {
    const open = i < OPEN_ORDERS
    const awaiting = !open && i < OPEN_ORDERS + AWAITING_ORDERS
    const atBenchPark = open || awaiting || random() < BENCH_PARK_SHARE
    const parkMark = atBenchPark ? BENCH_PARK : `P${String(1 + Math.floor(random() * (PARKS - 1))).padStart(2, '0')}`
    const plate = plateOf(Math.floor(random() * PLATES))
    const id = randomBytes(16).toString('base64url')
    ordersOfPlate.set(plate, (ordersOfPlate.get(plate) ?? 0) + 1)
    if (atBenchPark) benchPlates.add(plate)
    /** The row, given the columns from "outTime" to "isReplacePay". */
    const row = (inMs: number, status: string, exit: Row, chargeDetail: string | null) => {
      const inTime = text(inMs, SECOND_FORMAT)
      const orderNum = inTime.replace(/\D/g, '') + String(Math.round(random() * 1_000_000))
      return loader.add([id, orderNum, plate, parkMark, '停车场', inTime, text(inMs, MINUTE_FORMAT), status, ...exit, inMs, chargeDetail])
    }
    if (open) {
      // entered within the last day
      const inMs = now - Math.floor(random() * DAY_MS)
      openOrders.push({ id, inTime: text(inMs, SECOND_FORMAT), plate })
      await row(inMs, '10', [null, null, null, null, null, null, null, null, null], null)
      continue
    }
    const minutes = stayMinutes()
    // Awaiting payment: closed out within the last day. Paid: at any time of the span.
    const outMs = awaiting ? now - Math.floor(random() * DAY_MS) : start + minutes * 60_000 + Math.floor(random() * (SPAN_MS - DAY_MS - minutes * 60_000))
    const inMs = outMs - minutes * 60_000
    const charge = priceStay({ inTime: text(inMs, SECOND_FORMAT), outTime: text(outMs, SECOND_FORMAT) }, rules)
    const chargeDetail = storedChargeDetail(charge)
    breakdownBytes.push(Buffer.byteLength(chargeDetail))
    const closed = [charge.outTime, charge.parkingTime, charge.cumFen, charge.totalFen] as const
    if (awaiting) {
      awaitingOrders.push({ id, fen: charge.totalFen })
      await row(inMs, '20', [...closed, null, null, null, null, null], chargeDetail)
      continue
    }
    const payWay = ways[i % 3]
    const payTime = text(outMs + 60_000, MINUTE_FORMAT)
    if (parkMark === BENCH_PARK) addTaking(takingsOf(busyByMonth, payTime.slice(0, 7)), payWay, charge.totalFen)
    if (parkMark === TYPICAL_PARK) addTaking(takingsOf(typicalByMonth, payTime.slice(0, 7)), payWay, charge.totalFen)
    await row(inMs, '30', [...closed, payWay, charge.totalFen, payTime, '收费员', 'N'], chargeDetail)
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
  const months = [...busyByMonth.keys()].filter((month) => month < lastMonth).sort()
  const payTime = months[months.length - 1]
  const month = { payTime, busy: takingsOf(busyByMonth, payTime), typical: takingsOf(typicalByMonth, payTime) }
  const plates = [...benchPlates]
  return {
    databaseUrl,
    plates,
    plateOrders: plates.map((plate) => ordersOfPlate.get(plate) ?? 0),
    month,
    openOrders,
    awaitingOrders,
    owner: { id: ownerId, plates: ownerPlates, firstPage },
    breakdownBytes: sizesOf(breakdownBytes),
  }
}
