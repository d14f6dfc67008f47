/*
 * Tests sign-in, the sessions it opens and the limits on guessing, all through the one `login`
 * action. With a password digest the action signs in; without a body it answers the record of the
 * session already held, which the `refresh` helper uses to find out whether a session is alive.
 * One server and its clock are shared, and cases that need time to pass move that clock forward
 * without moving it back. Cases therefore add accounts of their own, and the throttling ones also
 * use separate client addresses.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestAccount, type TestClient, type TestServer } from '../../test/harness'
import { clientDigest } from '../auth/passwords'
import { setAccountStatus } from '../users/accounts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const DAY = 24 * 60 * 60 * 1000
const MINUTE = 60 * 1000

/**
 * Takes the digest and not the typed password, and returns the raw reply; the client keeps the
 * cookie that came with it.
 */
const login = (client: TestClient, username: string, digest: string) =>
  client.call('qmUser', { action: 'login', filter: { username }, body: { password: digest } })

/**
 * Sends no password, so the answer depends only on the session cookie the client holds and on
 * whether it belongs to `username`.
 */
const refresh = async (client: TestClient, username: string) =>
  (await client.call('qmUser', { action: 'login', filter: { username } })).json()

describe('password login', () => {
  it('answers a correct password with the record and a session cookie', async () => {
    const account = await addAccount(server, { roleType: 'SF', realname: '张三', parkMark: 'QM001', parkName: '一号停车场' })
    const client = server.client()
    const reply = await login(client, account.username, account.digest)
    // An exact match, so any further field in the answer, such as the stored password, would fail
    // the case.
    expect(reply.json()).toEqual({
      success: true,
      result: {
        affectedDocs: 1,
        data: [
          {
            _id: account.row._id,
            username: account.username,
            roleType: 'SF',
            status: 'Y',
            realname: '张三',
            parkMark: 'QM001',
            parkName: '一号停车场',
            createTime: '2025-03-14 09:30',
            delFlag: 'N',
          },
        ],
      },
    })
    const [cookie] = client.lastSetCookie
    // 43 characters of this 64-letter alphabet are what 32 bytes take without padding.
    expect(cookie).toMatch(/^qm_sid=[A-Za-z0-9_-]{43};/)
    // 2592000 seconds are 30 days.
    expect(cookie).toContain('Max-Age=2592000')
    expect(cookie).toContain('Path=/')
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
    // This server runs with no cookie setting and gets no HTTPS header; the cases that do expect
    // `Secure` are under sessions.
    expect(cookie).not.toContain('Secure')
  })

  it('keeps only the hash of the session token', async () => {
    const account = await addAccount(server)
    const client = await signedInClient(server, account)
    const token = client.sessionCookie ?? ''
    const rows = await server.db.selectFrom('sessions').select('token').where('userId', '=', account.row._id).execute()
    // The cookie carries the token itself and the table its SHA-256 in hex. The single row also
    // shows that one sign-in opens one session.
    expect(rows).toEqual([{ token: createHash('sha256').update(token).digest('hex') }])
  })

  it.each([
    ['an unknown phone number', async () => ({ username: '13912345678', digest: clientDigest('13912345678', 'Secret123') })],
    [
      'a deleted account',
      async () => {
        const account = await addAccount(server)
        // Sets the flag in the table directly, leaving the password valid, so the empty answer can
        // only come from the deletion.
        await server.db.updateTable('users').set({ delFlag: 'Y' }).where('_id', '=', account.row._id).execute()
        return account
      },
    ],
  ])('answers no account for %s', async (_what, makeAccount) => {
    const { username, digest } = await makeAccount()
    const client = server.client()
    // A missing account is a success with no rows, unlike a wrong password, which is an error with
    // a code.
    expect((await login(client, username, digest)).json()).toEqual({ success: true, result: { data: [], affectedDocs: 0 } })
    expect(client.sessionCookie).toBeUndefined()
  })

  it.each([
    ['a wrong password', async () => addAccount(server)],
    [
      'an account made by one-click sign-in, which has no password',
      async () => {
        const account = await addAccount(server)
        // With no stored password there is nothing to compare against; the answer must still be
        // the ordinary WRONG_PASSWORD.
        await server.db.updateTable('users').set({ password: null }).where('_id', '=', account.row._id).execute()
        return account
      },
    ],
  ])('refuses %s', async (_what, makeAccount) => {
    const account = await makeAccount()
    const client = server.client()
    const reply = await login(client, account.username, clientDigest(account.username, 'Wrong1234'))
    expect(reply.json()).toEqual({ success: false, result: { code: 'WRONG_PASSWORD', message: '密码错误' } })
    expect(client.sessionCookie).toBeUndefined()
  })

  it('tells a disabled account only its name and status, and opens no session', async () => {
    const account = await addAccount(server, { status: 'N', realname: '李四', parkMark: 'QM001' })
    const client = server.client()
    // The password is right here, yet the real name and the car park given above must not appear
    // in the answer.
    expect((await login(client, account.username, account.digest)).json()).toEqual({
      success: true,
      result: { data: [{ username: account.username, status: 'N' }], affectedDocs: 1 },
    })
    expect(client.sessionCookie).toBeUndefined()
  })

  // The first and third rows hold the same digest, so letter case alone is what the first one
  // tests. The last two send a well-formed digest and fail on a key that isn't expected.
  it.each([
    ['an upper-case digest', { username: '13800000009' }, { password: 'C264FD4870AAC9E4C8C6084551E855B1' }],
    ['a typed password', { username: '13800000009' }, { password: 'Abc12345' }],
    ['an extra body key', { username: '13800000009' }, { password: 'c264fd4870aac9e4c8c6084551e855b1', roleType: 'CJ' }],
    ['a filter by another field', { openId: 'x' }, { password: 'c264fd4870aac9e4c8c6084551e855b1' }],
  ])('refuses %s as invalid input', async (_what, filter, body) => {
    const reply = await server.client().call('qmUser', { action: 'login', filter, body })
    expect(reply.json().result.code).toBe('INVALID_INPUT')
  })

  it('ends the browser’s earlier session when it signs in again', async () => {
    const first = await addAccount(server)
    const second = await addAccount(server)
    const browser = await signedInClient(server, first)
    const firstToken = browser.sessionCookie
    const stale = server.client()
    // A copy of the first cookie, as a second tab or an attacker holding it would have.
    await login(stale, first.username, first.digest)
    // The second client signed in by itself and has its own session of the first account, which
    // must survive what follows.
    expect((await refresh(stale, first.username)).result.affectedDocs).toBe(1)

    // This request still carries the cookie of the first account's session, and that is the
    // session to be ended.
    await login(browser, second.username, second.digest)
    expect(browser.sessionCookie).not.toBe(firstToken)
    expect((await refresh(browser, second.username)).result.affectedDocs).toBe(1)
    // The new session answers for the second account only; the first name now gets nothing in this
    // browser.
    expect((await refresh(browser, first.username)).result.affectedDocs).toBe(0)
    const tokens = await server.db.selectFrom('sessions').select('token').where('userId', '=', first.row._id).execute()
    expect(tokens).toHaveLength(1) // only the other browser's session of the first account is left
  })
})

describe('refresh', () => {
  let own: TestAccount
  let other: TestAccount
  let client: TestClient
  beforeAll(async () => {
    own = await addAccount(server, { roleType: 'CJ', realname: '王五' })
    other = await addAccount(server)
    client = await signedInClient(server, own)
  })

  it('answers the own account with its record, never the password', async () => {
    const answer = await refresh(client, own.username)
    expect(answer.result.affectedDocs).toBe(1)
    expect(answer.result.data?.[0]).toMatchObject({ _id: own.row._id, username: own.username, roleType: 'CJ', status: 'Y' })
    expect(answer.result.data?.[0]).not.toHaveProperty('password')
  })

  // Client and name are functions because the table is built before `beforeAll` assigns the
  // variables they read.
  it.each([
    ['a guest asking for an existing account', () => server.client(), () => own.username],
    ['a signed-in user asking for another account', () => client, () => other.username],
    ['a signed-in user asking for an unknown name', () => client, () => '13700000000'],
  ])('answers nothing to %s', async (_what, who, username) => {
    // All three get the same empty answer, so a caller can't learn from it whether a name exists.
    expect((await refresh(who(), username())).result).toEqual({ data: [], affectedDocs: 0 })
  })

  it('returns the record as stored when the account was disabled without ending its sessions', async () => {
    const account = await addAccount(server)
    const browser = await signedInClient(server, account)
    // Changes only the user row and so leaves the session in place; `setAccountStatus`, used in
    // the next cases, is the regular way.
    await server.db.updateTable('users').set({ status: 'N' }).where('_id', '=', account.row._id).execute()
    const answer = await refresh(browser, account.username)
    expect(answer.result.affectedDocs).toBe(1)
    expect(answer.result.data?.[0]).toMatchObject({ username: account.username, status: 'N' })
  })

  // In the deleted case the session row isn't touched either, so the account's own flag has to
  // stop the answer.
  it.each([
    ['disabled the proper way', (id: string) => setAccountStatus(server.db, id, 'N')],
    ['deleted', (id: string) => server.db.updateTable('users').set({ delFlag: 'Y' }).where('_id', '=', id).execute()],
  ])('answers nothing once the account is %s', async (_what, change) => {
    const account = await addAccount(server)
    const browser = await signedInClient(server, account)
    await change(account.row._id)
    expect((await refresh(browser, account.username)).result.affectedDocs).toBe(0)
  })
})

describe('sessions', () => {
  it('slide 30 days from their last use', async () => {
    const account = await addAccount(server)
    const browser = await signedInClient(server, account)
    // Two steps of 29 days end 58 days after sign-in, past the 30 a session lasts unused. The
    // second refresh succeeds only because the first one renewed the session.
    server.clock.advance(29 * DAY)
    expect((await refresh(browser, account.username)).result.affectedDocs).toBe(1)
    expect(browser.lastSetCookie.join()).toContain('Max-Age=2592000') // the cookie slides too
    server.clock.advance(29 * DAY)
    expect((await refresh(browser, account.username)).result.affectedDocs).toBe(1)
    // One minute over 30 days since the last use is enough to end it.
    server.clock.advance(30 * DAY + MINUTE)
    expect((await refresh(browser, account.username)).result.affectedDocs).toBe(0)
    expect(browser.sessionCookie).toBeUndefined() // the dead cookie is dropped
  })

  it('are marked Secure behind HTTPS or when the setting asks for it', async () => {
    // The first server marks its cookies by setting alone, with no header sent. The second is told
    // to trust its proxy and goes by the forwarded protocol.
    const secure = await startTestServer({ env: { QM_SECURE_COOKIE: '1' } })
    const proxied = await startTestServer({ env: { QM_TRUST_PROXY: '1' } })
    try {
      for (const [target, headers] of [
        [secure, {}],
        [proxied, { 'x-forwarded-proto': 'https' }],
      ] as const) {
        const account = await addAccount(target)
        // Injects the request directly so that the case can set the forwarded header itself.
        const reply = await target.app.inject({
          method: 'POST',
          url: '/api/fn/qmUser',
          headers: { 'content-type': 'application/json', ...headers },
          payload: { action: 'login', filter: { username: account.username }, body: { password: account.digest } },
        })
        expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/)
      }
    } finally {
      await secure.close()
      await proxied.close()
    }
  })
})

// Two limits act together over 15 minutes: 5 guesses at an account from one address, and 20 at an
// account from all addresses. Each case arranges its guesses so that just the limit it is about
// can be reached.
describe('throttling', () => {
  const wrongOf = (account: TestAccount) => clientDigest(account.username, 'Wrong1234')

  it('judges at most 5 guesses per account from one address in 15 minutes; the owner elsewhere still signs in', async () => {
    const account = await addAccount(server)
    const attacker = server.client({ address: '203.0.113.7' })
    for (let i = 0; i < 5; i++) expect((await login(attacker, account.username, wrongOf(account))).json().result.code).toBe('WRONG_PASSWORD')
    // The right password is refused as well. Answering it differently would let guessing go on
    // past the limit.
    const locked = (await login(attacker, account.username, account.digest)).json()
    expect(locked).toEqual({ success: false, result: { code: 'TOO_MANY_ATTEMPTS', message: '尝试次数过多，请稍后再试' } })
    // A client with no address given counts as a different place from the one locked above.
    expect((await login(server.client(), account.username, account.digest)).json().success).toBe(true)

    // Exactly 15 minutes suffice; the lock doesn't need a moment more.
    server.clock.advance(15 * MINUTE)
    expect((await login(attacker, account.username, account.digest)).json().success).toBe(true)
  })

  it('counts every one of 20 guesses sent at once, and then refuses even the right one from there', async () => {
    const account = await addAccount(server)
    const attacker = server.client({ address: '203.0.113.8' })
    // Sent together, so guesses overlap while passwords are still being checked. A count raised
    // only after the check would let more than 5 be judged; here exactly 5 are and the other 15
    // are refused.
    const answers = await Promise.all(Array.from({ length: 20 }, async () => (await login(attacker, account.username, wrongOf(account))).json()))
    const codes = answers.map((answer) => answer.result.code)
    expect(codes.filter((code) => code === 'WRONG_PASSWORD')).toHaveLength(5)
    expect(codes.filter((code) => code === 'TOO_MANY_ATTEMPTS')).toHaveLength(15)
    expect((await login(attacker, account.username, account.digest)).json().result.code).toBe('TOO_MANY_ATTEMPTS')
  })

  it('bounds the guesses at an account from all addresses at 20, which then lock its owner out too', async () => {
    const account = await addAccount(server)
    for (let i = 0; i < 20; i++) {
      // Four guesses per address, one below the limit for a single address: i from 0 to 3 uses the
      // first, 16 to 19 the fifth. What stops the next attempt must be the total of 20.
      const from = server.client({ address: `198.51.100.${Math.floor(i / 4)}` })
      expect((await login(from, account.username, wrongOf(account))).json().result.code).toBe('WRONG_PASSWORD')
    }
    // The owner's address has made no guess, but the total belongs to the account and holds
    // everywhere until the 15 minutes are over.
    expect((await login(server.client(), account.username, account.digest)).json().result.code).toBe('TOO_MANY_ATTEMPTS')
    server.clock.advance(15 * MINUTE)
    expect((await login(server.client(), account.username, account.digest)).json().success).toBe(true)
  })

  it('does not lock a real account out of an address that tried made-up names', async () => {
    const account = await addAccount(server)
    const shared = server.client({ address: '203.0.113.9' })
    for (let i = 0; i < 30; i++) {
      // Padding gives each made-up name the 11 digits of a phone number, and all 30 differ.
      const probe = `1370000${String(i).padStart(4, '0')}`
      // 30 is more than either limit, so a count kept for the address alone would have refused the
      // sign-in that follows.
      expect((await login(shared, probe, clientDigest(probe, 'Guess1234'))).json().result).toEqual({ data: [], affectedDocs: 0 })
    }
    expect((await login(shared, account.username, account.digest)).json().success).toBe(true)
  })

  it('forgets an address’s guesses at an account once its password is given there', async () => {
    const account = await addAccount(server)
    const owner = server.client({ address: '203.0.113.10' })
    // Four wrong guesses stay one below the limit, so the right password is still judged and can
    // clear them.
    for (let i = 0; i < 4; i++) await login(owner, account.username, wrongOf(account))
    expect((await login(owner, account.username, account.digest)).json().success).toBe(true)
    for (let i = 0; i < 4; i++) await login(owner, account.username, wrongOf(account))
    // Had the first four been kept, the second batch would have gone past 5 and this sign-in would
    // be refused. The 8 wrong guesses in total stay well under the account's 20.
    expect((await login(owner, account.username, account.digest)).json().success).toBe(true)
  })
})
