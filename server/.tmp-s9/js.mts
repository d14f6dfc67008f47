/*
 * Times two ways of producing the same JSON answer for the first page of an owner's orders. One
 * runs ownerOrders and turns its rows into records and text in JavaScript; the other has SQLite
 * build each row's JSON text itself. The SQL for the second way is caught from a real ownerOrders
 * call by wrapping the query executor, then its select list is replaced. Both answers are compared
 * before the timing rounds start.
 */
import D from 'better-sqlite3'
import { openDatabase } from '/work/main/server/src/db/connection'
import { ownerOrders } from '/work/main/server/src/orders/ownerOrders'
import { toOrderRecord } from '/work/main/server/src/orders/orderRecord'
import { stringifyWithRaw } from '/work/main/server/src/common/rawJson'
import { readFileSync } from 'node:fs'
const { owner } = JSON.parse(readFileSync('/tmp/bdb/owner.json', 'utf8'))
const d = openDatabase('sqlite:/tmp/bdb/bench.db')
/**
 * Filled by the wrapped executor below, so it holds the last query run before the original method
 * is put back.
 */
let captured: { sql: string; parameters: readonly unknown[] } | undefined
const exec = d.kysely.getExecutor()
const orig = exec.executeQuery.bind(exec)
;(exec as any).executeQuery = (q: any, id: any) => { captured = q; return orig(q, id) }
const page = { pageNum: 0, pageSize: 10 }
await ownerOrders(d.kysely, { _id: owner.id } as never, owner.plates, undefined, page)
;(exec as any).executeQuery = orig
const raw = new D('/tmp/bdb/bench.db'); raw.pragma('mmap_size = 1073741824')
const full = captured!.sql
/**
 * Takes the outer select list, up to the first " from (", so the caught statement has to read from
 * a subquery.
 */
const m = full.match(/^select (.*?) from \(/)!
/**
 * json_quote turns SQL null into the text null, so these keys stay present even without a value.
 */
const q = (c: string) => `json_quote("orders"."${c}")`
const always = ['_id', 'orderNum', 'plate', 'parkMark', 'parkName', 'inTime', 'createBy', 'createTime', 'status', 'delFlag']
const texts = ['fpStatus', 'outTime', 'payWay', 'payTime', 'payBy', 'isReplacePay', 'stopStatus', 'kpStatus', 'station', 'remark']
const money = ['cumMoney', 'totalMoney', 'payMoney']
/**
 * A null column adds an empty string: joining null with || would make the whole row null.
 */
const opt = (c: string, v: string) => `iif("orders"."${c}" is null, '', ',"${c}":' || ${v})`
/**
 * Only the first key lacks a leading comma; each later piece brings its own, so a left-out column
 * leaves no stray one. Money is divided by 100.0 to keep fractions: 1250 becomes 12.5.
 * chargeDetail goes in unquoted and must already be JSON text.
 */
const expr = `'{' || ${always.map((c, i) => `'${i ? ',' : ''}"${c}":' || ${q(c)}`).join(' || ')} || ${texts.map((c) => opt(c, q(c))).join(' || ')} || ${money.map((c) => opt(c, `("orders"."${c}" / 100.0)`)).join(' || ')} || ${opt('parkingTime', `"orders"."parkingTime"`)} || ${opt('chargeDetail', `"orders"."chargeDetail"`)} || '}'`
const jsonSql = full.replace(m[1], `${expr} as "json"`)
const st = raw.prepare(jsonSql).pluck()
const viaJs = async () => {
  const { rows, hasMore } = await ownerOrders(d.kysely, { _id: owner.id } as never, owner.plates, undefined, page)
  const data = rows.map(toOrderRecord)
  return stringifyWithRaw({ success: true, result: { data, affectedDocs: data.length, hasMore } })
}
const viaSql = async () => {
  const rows = st.all(...captured!.parameters) as string[]
  // An eleventh row only signals that another page exists; it is cut from the data.
  const hasMore = rows.length > 10
  return `{"success":true,"result":{"data":[${rows.slice(0, 10).join(',')}],"affectedDocs":${Math.min(rows.length, 10)},"hasMore":${hasMore}}}`
}
const a = JSON.parse(await viaJs()), b = JSON.parse(await viaSql())
console.log('same:', JSON.stringify(a) === JSON.stringify(b), (await viaJs()).length, (await viaSql()).length)
if (JSON.stringify(a) !== JSON.stringify(b)) { console.log(JSON.stringify(a.result.data[0])); console.log(JSON.stringify(b.result.data[0])) }
/**
 * The first 2000 calls warm up and are not timed. Nanoseconds / n / 1000 gives microseconds per
 * call: 2 s over 20000 calls prints 100.0.
 */
const run = async (label: string, f: () => Promise<unknown>, n = 20000) => {
  for (let i = 0; i < 2000; i++) await f()
  const t = process.hrtime.bigint()
  for (let i = 0; i < n; i++) await f()
  console.log(label.padEnd(10), (Number(process.hrtime.bigint() - t) / n / 1000).toFixed(1), 'µs')
}
for (let k = 0; k < 3; k++) { await run('js', viaJs); await run('sql', viaSql) }
