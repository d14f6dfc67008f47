// Prices 100,000 stays of 1 hour to 30 days against 4 capped periods and prints the median time per stay,
// then the median for stays of exactly 30 days, plain and with a special plate's 8.5 discount, each of which
// must stay under 20 µs. Run: npm run bench:pricing
import { priceStay, type ChargingRule, type PlateDiscount, type Stay } from '../server/src/pricing/chargeOfStay'

const STAYS = 100_000
const LONG_STAYS = 20_000
const LIMIT_NS = 20_000
const HOUR = 3600
const DAY = 24 * HOUR

function period(id: string, startTime: string, endTime: string, ruleFen: number, limitFen: number): ChargingRule {
  return { _id: id, type: '10', status: 'Y', delFlag: 'N', startTime, endTime, ruleFen, isLimit: 'Y', limitFen, freeTime: null }
}

const rules: ChargingRule[] = [
  period('night', '00:00', '08:00', 100, 500),
  period('morning', '08:00', '12:00', 500, 1500),
  period('afternoon', '12:00', '20:00', 600, 3000),
  period('evening', '20:00', '23:59', 200, 600),
  { _id: 'free', type: 'FREE', status: 'Y', delFlag: 'N', startTime: null, endTime: null, ruleFen: null, isLimit: null, limitFen: null, freeTime: 15 },
]

// A fixed seed, so that runs compare.
let seed = 20250314
/**
 * Each call advances the shared seed, so the order of calls decides which stays are built. The
 * result is at least 0 and below 1.
 */
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
  return seed / 2 ** 31
}

/**
 * Formats epoch seconds as UTC text without milliseconds or zone: 0 gives "1970-01-01 00:00:00".
 */
const stamp = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ')
const YEAR_2025 = Date.UTC(2025, 0, 1) / 1000

function stayOf(length: number): Stay {
  // Entry falls on a whole second of 2025, so a long stay that starts in December can end in 2026.
  const entry = YEAR_2025 + Math.floor(random() * 365 * DAY)
  return { inTime: stamp(entry), outTime: stamp(entry + length) }
}

function median(values: Float64Array): number {
  // Sorts a copy, as sort works in place; a typed array sorts by number, not as text.
  const sorted = Float64Array.from(values).sort()
  const middle = sorted.length >> 1
  // With 100,000 values, middle is 50,000 and the result is the mean of sorted[49,999] and
  // sorted[50,000].
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const monthlyPass: PlateDiscount = { plateId: 'plate', typeId: 'type', typeName: '月卡', discountTenths: 85 }

function timePerStay(stays: Stay[], discount: PlateDiscount | null = null): { median: number; checksum: number } {
  const times = new Float64Array(stays.length)
  let checksum = 0
  for (let i = 0; i < stays.length; i++) {
    const started = process.hrtime.bigint()
    const charge = priceStay(stays[i], rules, discount)
    // The subtraction is done on bigints, so only the small difference becomes a number. The
    // checksum is added after the clock is read and stays out of the time.
    times[i] = Number(process.hrtime.bigint() - started)
    checksum += charge.totalFen
  }
  return { median: median(times), checksum }
}

/**
 * Lengths run from 3,600 to 2,591,999 seconds, so exactly 30 days never occurs here. The length is
 * drawn before stayOf draws the entry.
 */
const mixed = Array.from({ length: STAYS }, () => stayOf(HOUR + Math.floor(random() * (30 * DAY - HOUR))))
const thirtyDays = Array.from({ length: LONG_STAYS }, () => stayOf(30 * DAY))

timePerStay(mixed.slice(0, 20_000)) // warm-up: let the JIT settle before measuring
const all = timePerStay(mixed)
const long = timePerStay(thirtyDays)
/**
 * Prices the same stays as the run before, so the two medians differ in the discount and not in
 * the input.
 */
const discounted = timePerStay(thirtyDays, monthlyPass)

const us = (ns: number) => (ns / 1000).toFixed(2)
console.log(`pricing: ${STAYS} stays of 1 hour to 30 days, 4 capped periods: median ${us(all.median)} µs per stay`)
console.log(`pricing: ${LONG_STAYS} stays of 30 days: median ${us(long.median)} µs per stay (limit ${us(LIMIT_NS)} µs)`)
console.log(`pricing: ${LONG_STAYS} stays of 30 days at a discount of 8.5: median ${us(discounted.median)} µs per stay (limit ${us(LIMIT_NS)} µs)`)
// The stays are the same in every run, so a changed checksum means that some charge changed.
console.log(`pricing: checksum ${all.checksum + long.checksum + discounted.checksum} fen`)
// A median equal to the limit fails too; the mixed stays have no limit.
if (long.median >= LIMIT_NS || discounted.median >= LIMIT_NS) {
  console.error('pricing: a 30-day stay takes longer than the limit')
  process.exitCode = 1
}
