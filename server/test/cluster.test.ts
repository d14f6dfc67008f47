/*
 * Runs the real server with three serving processes on one database and sends requests at once, to
 * show that limits and payments hold across processes and not just within one. The tests share one
 * cluster and its data, so their order matters: the last one on the cluster kills it, and nothing
 * after that may send it requests. The start-up check runs a server process of its own and does
 * not depend on the cluster.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientDigest } from '../src/auth/passwords'
import { SESSION_COOKIE } from '../src/auth/sessions'
import { createAccount } from '../src/users/accounts'
import { isAlive, startCluster, type RunningCluster } from './cluster'
import { orderRow } from './orderFixtures'

const USERNAME = '13912340001'
const PASSWORD = 'Secret123'
const STAFF = '13912340002'
const PARK = 'QM900'
/** Orders awaiting 12 yuan each at PARK. */
const AWAITING = Array.from({ length: 12 }, (_, i) => orderRow({ _id: `awaiting-${i}`, parkMark: PARK, plate: `浙A9${String(i).padStart(4, '0')}`, status: '20', totalMoney: 1200 }))

let cluster: RunningCluster
beforeAll(async () => {
  // The records go in before any server process starts: `startCluster` closes its own database
  // connection after this callback and only then spawns the server.
  cluster = await startCluster(3, async (db, clock) => {
    await createAccount(db, clock, { username: USERNAME, passwordDigest: clientDigest(USERNAME, PASSWORD), roleType: 'PT', status: 'Y' })
    await createAccount(db, clock, { username: STAFF, passwordDigest: clientDigest(STAFF, PASSWORD), roleType: 'SF', status: 'Y', parkMark: PARK, realname: '李四' })
    await db.insertInto('orders').values(AWAITING).execute()
  })
})
afterAll(() => cluster.stop())

/** A password try from an address, told the server through the load balancer's header. */
const login = async (digest: string, address: string): Promise<string> => {
  const reply = await fetch(`${cluster.url}/api/fn/qmUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ action: 'login', filter: { username: USERNAME }, body: { password: digest } }),
  })
  // Gives one word for each outcome, so that a batch of parallel tries can be counted by code.
  const answer = (await reply.json()) as { success: boolean; result: { code?: string } }
  return answer.success ? 'SIGNED_IN' : (answer.result.code ?? 'UNKNOWN')
}

describe('several serving processes', () => {
  it('count every password guess sent at once: 5 an address, 20 in all, whichever process judges it', async () => {
    const wrong = clientDigest(USERNAME, 'Wrong1234')
    const right = clientDigest(USERNAME, PASSWORD)
    // All 20 come from one address, so 5 are judged wrong and the other 15 are turned away without
    // a verdict on the password.
    const first = await Promise.all(Array.from({ length: 20 }, () => login(wrong, '203.0.113.1')))
    expect(first.filter((code) => code === 'WRONG_PASSWORD')).toHaveLength(5)
    expect(first.filter((code) => code === 'TOO_MANY_ATTEMPTS')).toHaveLength(15)
    // The right password is refused too from the blocked address, yet accepted from another one,
    // as the account has only 5 of its 20 wrong tries by now.
    expect(await login(right, '203.0.113.1')).toBe('TOO_MANY_ATTEMPTS')
    expect(await login(right, '203.0.113.2')).toBe('SIGNED_IN')

    // 40 tries over 8 addresses make 5 each, which no address limit stops. The account limit does:
    // 5 wrong tries were counted above, so 20 - 5 = 15 more are judged and 25 refused. The sign-in
    // in between did not reset that count.
    const spread = await Promise.all(Array.from({ length: 40 }, (_, i) => login(wrong, `198.51.100.${i % 8}`)))
    expect(spread.filter((code) => code === 'WRONG_PASSWORD')).toHaveLength(15)
    expect(await login(right, '192.0.2.1')).toBe('TOO_MANY_ATTEMPTS')
  })

  it('pay each order once when every process takes payments of the same orders at once', async () => {
    const signIn = await fetch(`${cluster.url}/api/fn/qmUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'login', filter: { username: STAFF }, body: { password: clientDigest(STAFF, PASSWORD) } }),
    })
    // Only the `name=value` pair before the first semicolon goes back in a Cookie header;
    // attributes such as Path stay behind.
    const session = signIn.headers.getSetCookie().find((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`))!.split(';')[0]!
    // `payMoney` is in yuan while the row's `totalMoney` of 1200 is in hundredths, so 12 pays the
    // order in full.
    const pay = (id: string) =>
      fetch(`${cluster.url}/api/fn/qmOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: session },
        body: JSON.stringify({ action: 'update', filter: { id }, body: { payWay: '现金支付', status: '30', payMoney: 12, isReplacePay: 'N' } }),
      }).then(async (reply) => (await reply.json()) as { success: boolean; result: { data?: Array<Record<string, unknown>>; message?: string } })
    // New connections for each request, which the system spreads over the processes.
    const answers = await Promise.all(AWAITING.flatMap((order) => [pay(order._id), pay(order._id), pay(order._id)]))
    // Each of the 12 orders was paid three times at once: of 36 answers 12 must succeed and 24 be
    // refused.
    const paid = answers.filter((answer) => answer.success)
    expect(paid).toHaveLength(AWAITING.length)
    // Each paid order is answered as the write left it, from whichever process took it.
    expect(paid.map((answer) => answer.result.data?.[0]?._id).sort()).toEqual(AWAITING.map((order) => order._id).sort())
    for (const answer of paid) expect(answer.result.data?.[0]).toMatchObject({ status: '30', payWay: '现金支付', payMoney: 12, payBy: '李四' })
    // Refused as paid already, or, when it read the order before another's payment, as changed meanwhile.
    const refusals = answers.filter((answer) => !answer.success).map((answer) => answer.result.message)
    expect(refusals).toHaveLength(2 * AWAITING.length)
    // Which of the two refusals comes depends on timing, so both pass; comparing the rest with an
    // empty list prints any unexpected message when it fails.
    expect(refusals.filter((message) => message !== '订单已付款，不能重复收款' && message !== '订单已被其他操作更新，请刷新后重试')).toEqual([])
  })

  it('all end at once when the primary is killed, so that a supervisor restarts the whole', async () => {
    // The ids must be read before the kill, because they are looked up as children of the primary
    // and orphans get another parent.
    const workers = cluster.workerPids()
    expect(workers).toHaveLength(3)
    // SIGKILL cannot be caught, so the primary has no chance to stop its workers; they have to end
    // by themselves.
    cluster.primary.kill('SIGKILL')
    const deadline = Date.now() + 3000
    // Looks every 50 ms and gives up after 3 seconds, so a surviving worker fails the next
    // expectation instead of hanging the test.
    while (workers.some(isAlive) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(workers.filter(isAlive)).toEqual([])
    // With every process gone nothing listens on the port, so the connection itself fails rather
    // than giving an HTTP error.
    await expect(fetch(`${cluster.url}/api/fn/qmUser`, { method: 'POST' })).rejects.toThrow()
  })
})

describe('start-up', () => {
  it('is refused, with a message naming the settings, for the sandbox beside a real provider', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, QM_SANDBOX: '1', QM_NEWS_URL: 'https://news.example.com/api', QM_NEWS_KEY: 'k', PORT: '0', QM_DEMO: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // A server that started after all would run into the timeout and leave `status` null, which
    // fails here as well.
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('setting error: QM_SANDBOX=1 cannot be used with real provider settings (QM_NEWS_URL, QM_NEWS_KEY)')
  })
})
