import { sql, type Kysely } from 'kysely'

// An order's charge breakdown is kept as the text of the record that answers carry (money in yuan, the
// discount as its text), no longer as the pricing's own result (money in fen, the discount in tenths):
// answers then put it in as it is instead of parsing it and writing it out again. The orders priced before
// are rewritten here, a batch a statement. The conversion is written out as it stands today, so that this
// step keeps its meaning whatever the record becomes later.
const BATCH = 500

interface PricedItem {
  date: string
  ruleId: string
  startTime: string
  endTime: string
  minutes: number
  hours: number
  ruleFen: number
  limitFen: number | null
  amountFen: number
  capped: boolean
}

interface Priced {
  inTime: string
  outTime: string
  parkingTime: number
  items: PricedItem[]
  cumFen: number
  free: unknown
  totalFen: number
  discount?: { plateId: string; typeId: string; typeName: string; discountTenths: number }
}

const yuan = (fen: number) => fen / 100

function answered(priced: Priced): string {
  const { inTime, outTime, parkingTime, items, cumFen, free, totalFen, discount } = priced
  return JSON.stringify({
    inTime,
    outTime,
    parkingTime,
    items: items.map((item) => ({
      date: item.date,
      ruleId: item.ruleId,
      startTime: item.startTime,
      endTime: item.endTime,
      minutes: item.minutes,
      hours: item.hours,
      ruleMoney: yuan(item.ruleFen),
      limitMoney: item.limitFen === null ? null : yuan(item.limitFen),
      amount: yuan(item.amountFen),
      capped: item.capped,
    })),
    cumMoney: yuan(cumFen),
    free,
    totalMoney: yuan(totalFen),
    ...(discount && {
      discount: { plateId: discount.plateId, typeId: discount.typeId, typeName: discount.typeName, discount: String(discount.discountTenths / 10) },
    }),
  })
}

export async function up(db: Kysely<unknown>): Promise<void> {
  let after = ''
  for (;;) {
    const { rows } = await sql<{ _id: string; chargeDetail: string }>`
      select "_id", "chargeDetail" from orders
      where "chargeDetail" is not null and "_id" > ${after}
      order by "_id" limit ${BATCH}`.execute(db)
    if (rows.length === 0) return
    // A breakdown already in the record's form (money in yuan) is left as it is.
    const priced = rows.flatMap((row) => {
      const detail = JSON.parse(row.chargeDetail) as Priced | { cumMoney: number }
      return 'cumFen' in detail ? [{ _id: row._id, detail: answered(detail) }] : []
    })
    after = rows[rows.length - 1]._id
    if (priced.length === 0) continue
    const cases = priced.map((row) => sql`when ${row._id} then ${row.detail}`)
    await sql`
      update orders set "chargeDetail" = case "_id" ${sql.join(cases, sql` `)} end
      where "_id" in (${sql.join(priced.map((row) => row._id))})`.execute(db)
  }
}
