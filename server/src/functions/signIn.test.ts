/*
 * Drives the sign-in calls against a running test server, from proof of identity to a session that
 * may change an account. A browser first proves a phone number through the carrier or a WeChat
 * identity through a code, then looks itself up with getOne, and calls add when no account is
 * found. That proven look-up is the step that signs in, so its order after the proof and after add
 * matters. The tests share one server, its database and its clock, so they keep apart by using
 * fresh numbers and identities.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { carrierAuthorize, freshPhone, getOne, getPhone, wechatCode, wechatLogin } from '../../test/sandbox'
import { sandboxOpenId } from '../services/wechat/sandbox'
import { findLiveUserByUsername } from '../users/accounts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const MINUTE = 60 * 1000

/** A browser that has proven a number through the carrier. */
async function provenPhone(phone: string): Promise<TestClient> {
  // Asserting here makes a failed proof stop the test at its cause. Otherwise a later look-up
  // would just answer as it does for a guest.
  const client = server.client()
  expect(await getPhone(client, await carrierAuthorize(server, phone))).toEqual({ success: true, result: { phoneNumber: phone } })
  return client
}

/** A browser that has proven a sandbox WeChat identity; returns it with the openid. */
async function provenWechat(identity: string): Promise<{ client: TestClient; openid: string }> {
  // The openid can be worked out from the identity alone, so the expected value is computed here
  // and checked against what the server answers.
  const client = server.client()
  const answer = await wechatLogin(client, await wechatCode(server, identity))
  expect(answer).toEqual({ success: true, result: { openid: sandboxOpenId(identity) } })
  return { client, openid: sandboxOpenId(identity) }
}

/**
 * Returns the parsed answer without asserting success, because refusals are tested through it too.
 */
const addAtSignIn = async (client: TestClient, body: Record<string, string>): Promise<FnAnswer> =>
  (await client.call('qmUser', { action: 'add', body })).json()

/** Whether the browser acts as a signed-in user: only then may it change a nickname. */
async function actsAs(client: TestClient, userId: string): Promise<boolean> {
  // The probe writes: on success the account's nickname becomes 'probe', so a test that checks a
  // nickname must do so before calling this.
  const answer = (await client.call('qmUser', { action: 'update', filter: { id: userId }, body: { nickname: 'probe' } })).json()
  if (answer.success) return true
  // Only NOT_SIGNED_IN counts as false. Any other refusal fails the test instead of passing for a
  // missing session.
  expect(answer.result.code).toBe('NOT_SIGNED_IN')
  return false
}

describe('one-click sign-in', () => {
  it('makes a car owner’s account for a new number and signs it in', async () => {
    const phone = freshPhone()
    const client = await provenPhone(phone)
    // An empty data list together with the count is the answer to a proven browser. A browser
    // without proof gets the count alone, so the two shapes tell whether the proof was accepted.
    expect(await getOne(client, { username: phone })).toEqual({ success: true, result: { data: [], affectedDocs: 0 } })

    const body = { username: phone, openId: phone, roleType: 'PT', status: 'Y', createTime: server.clock.minute() }
    const added = await addAtSignIn(client, body)
    expect(added.success).toBe(true)
    // Taken after add and before the next look-up, so the comparison below shows that the session
    // changes at getOne.
    const guestCookie = client.sessionCookie

    // The same look-up that found nothing before add now finds the new row and starts the session.
    const found = await getOne(client, { username: phone })
    expect(found.result).toEqual({
      affectedDocs: 1,
      data: [{ _id: added.result.id, username: phone, openId: phone, roleType: 'PT', status: 'Y', createTime: server.clock.minute(), delFlag: 'N' }],
    })
    expect(client.sessionCookie).toBeDefined()
    expect(client.sessionCookie).not.toBe(guestCookie) // signing in starts a fresh session
    expect(await actsAs(client, String(added.result.id))).toBe(true)
  })

  it('signs in an existing account, whichever way it was made', async () => {
    const account = await addAccount(server, { nickname: '老王' })
    const client = await provenPhone(account.username)
    const found = await getOne(client, { username: account.username })
    expect(found.result.data?.[0]).toMatchObject({ _id: account.row._id, nickname: '老王', status: 'Y' })
    expect(found.result.data?.[0]).not.toHaveProperty('password')
    expect(await actsAs(client, account.row._id)).toBe(true)
  })

  // Three states are told apart here: signed in as the first account, still the first after
  // proving the second number, and the second only after getOne. The final query shows that the
  // first account's session row is gone, not merely that the browser holds another cookie.
  it('moves a signed-in browser to the account of the number it proves, ending the earlier session', async () => {
    const [first, second] = [await addAccount(server), await addAccount(server)]
    const client = await signedInClient(server, first)
    expect((await getPhone(client, await carrierAuthorize(server, second.username))).success).toBe(true)
    expect(await actsAs(client, first.row._id)).toBe(true) // proving a number is not signing in
    expect((await getOne(client, { username: second.username })).result.affectedDocs).toBe(1)
    expect(await actsAs(client, second.row._id)).toBe(true)
    expect(await server.db.selectFrom('sessions').select('token').where('userId', '=', first.row._id).execute()).toEqual([])
  })

  // Each row takes a good carrier result and returns it spoiled in one way, so the refusal can be
  // put down to that single change.
  it.each<[string, (a: { access_token: string; openid: string }) => Promise<{ access_token: string; openid: string }>]>([
    [
      'a result used before',
      async (a) => {
        // A different browser spends the result first, so the browser under test has no proof of
        // its own from that use.
        await getPhone(server.client(), a)
        return a
      },
    ],
    [
      'an expired result',
      async (a) => {
        server.clock.advance(2 * MINUTE)
        return a
      },
    ],
    ['another device’s openid', async (a) => ({ ...a, openid: 'someone-else' })],
    ['a made-up token', async (a) => ({ ...a, access_token: 'x'.repeat(43) })],
  ])('refuses %s and proves nothing', async (_what, spoil) => {
    const phone = freshPhone()
    // The account has to exist for the last check to mean something: a count of 1 without data
    // shows that the browser was treated as unproven, not that there was nothing to find.
    await addAccount(server, { username: phone })
    const client = server.client()
    const answer = await getPhone(client, await spoil(await carrierAuthorize(server, phone)))
    expect(answer).toEqual({ success: false, result: { code: 'WRONG_CODE', message: '本机号码校验失败，请重试' } })
    expect(await getOne(client, { username: phone })).toEqual({ success: true, result: { affectedDocs: 1 } })
  })

  it('tells the app a carrier is there', async () => {
    expect((await server.client().get('/sandbox/carrier')).json()).toEqual({ available: true })
  })
})

describe('WeChat sign-in', () => {
  it('makes an account with the openid as its name for a new WeChat user, and signs it in', async () => {
    const { client, openid } = await provenWechat('wx-user-1')
    // WeChat accounts are looked up by openId, where one-click accounts are looked up by username.
    // The proof must match the key that is asked for.
    expect(await getOne(client, { openId: openid })).toEqual({ success: true, result: { data: [], affectedDocs: 0 } })
    const added = await addAtSignIn(client, { username: openid, openId: openid, roleType: 'PT', status: 'Y' })
    const found = await getOne(client, { openId: openid })
    expect(found.result.data?.[0]).toMatchObject({ _id: added.result.id, username: openid, openId: openid, roleType: 'PT' })
    expect(await actsAs(client, String(added.result.id))).toBe(true)
  })

  it('gives the same openid to the same WeChat user every time', async () => {
    // Two separate browsers with two separate codes must yield one openid, since the account is
    // found again by it. Its form is 'wx_' and 24 URL-safe characters, 27 in all.
    const first = await provenWechat('wx-user-2')
    const again = await provenWechat('wx-user-2')
    expect(again.openid).toBe(first.openid)
    expect(first.openid).toMatch(/^wx_[A-Za-z0-9_-]{24}$/)
  })

  // As with the carrier, each row spoils a good code in one way: spent by another browser, left
  // for five minutes, or replaced altogether.
  it.each<[string, (code: string) => Promise<string>]>([
    [
      'a code used before',
      async (code) => {
        await wechatLogin(server.client(), code)
        return code
      },
    ],
    [
      'an expired code',
      async (code) => {
        server.clock.advance(5 * MINUTE)
        return code
      },
    ],
    ['a made-up code', async () => 'not-a-code'],
  ])('answers %s with a message and no openid, proving nothing', async (_what, spoil) => {
    // A random identity gives each row its own openid, so nothing left by another row can change
    // the counts below.
    const identity = `wx-spoiled-${Math.random()}`
    const openid = sandboxOpenId(identity)
    const client = server.client()
    // Unlike a carrier failure, this one answers success: true with a msg. A caller must look for
    // the openid, not the success flag, to know whether the sign-in worked.
    expect(await wechatLogin(client, await spoil(await wechatCode(server, identity)))).toEqual({
      success: true,
      result: { msg: '微信登录失败，请重新登录' },
    })
    // Two signs that no proof was kept: the look-up answers without data, and add is refused as
    // FORBIDDEN.
    expect((await getOne(client, { openId: openid })).result).toEqual({ affectedDocs: 0 })
    expect((await addAtSignIn(client, { username: openid, openId: openid })).result.code).toBe('FORBIDDEN')
  })
})

describe('getOne', () => {
  // Each row gives a caller and the filter it sends. The caller function receives the existing
  // account's number, so it can prove that number or ignore it.
  it.each<[string, (phone: string) => Promise<TestClient>, (phone: string) => { username: string } | { openId: string }]>([
    ['a guest', async () => server.client(), (username) => ({ username })],
    ['a browser that proved another number', async () => provenPhone(freshPhone()), (username) => ({ username })],
    [
      'a browser whose proof is older than ten minutes',
      async (phone) => {
        const client = await provenPhone(phone)
        // Moving the clock by exactly ten minutes is already enough to spend the proof.
        server.clock.advance(10 * MINUTE)
        return client
      },
      (username) => ({ username }),
    ],
    ['a browser that proved the number but asks by openId', (phone) => provenPhone(phone), (openId) => ({ openId })],
  ])('tells %s only whether the account exists', async (_what, caller, filterFor) => {
    const account = await addAccount(server)
    // The openId is set to the number so that the look-up by openId has a row to match. Without
    // this the last case would count 0 and show nothing about what is held back.
    await server.db.updateTable('users').set({ openId: account.username }).where('_id', '=', account.row._id).execute()
    const client = await caller(account.username)
    expect(await getOne(client, filterFor(account.username))).toEqual({ success: true, result: { affectedDocs: 1 } })
    // The same caller asking about an unused number gets 0, which shows that the 1 above is a real
    // count and not a fixed reply.
    expect(await getOne(client, filterFor(freshPhone()))).toEqual({ success: true, result: { affectedDocs: 0 } })
    expect(await actsAs(client, account.row._id)).toBe(false)
  })

  it('counts deleted accounts as absent, and lets the number sign up afresh', async () => {
    const account = await addAccount(server)
    // Deleting only sets delFlag, so the old row stays in the table with the same username. A new
    // account must still be allowed beside it, and the different id at the end shows that the old
    // row was not revived.
    await server.db.updateTable('users').set({ delFlag: 'Y' }).where('_id', '=', account.row._id).execute()
    expect((await getOne(server.client(), { username: account.username })).result).toEqual({ affectedDocs: 0 })
    const client = await provenPhone(account.username)
    expect((await getOne(client, { username: account.username })).result).toEqual({ data: [], affectedDocs: 0 })
    const added = await addAtSignIn(client, { username: account.username, openId: account.username })
    expect(added.result.id).not.toBe(account.row._id)
  })

  it('answers an address 10 look-ups a minute and 60 an hour, however many it sends at once', async () => {
    // The sweeper has an address of its own, so its spent allowance does not touch the other
    // clients, as the look-up by a plain client below confirms.
    const sweeper = server.client({ address: '203.0.113.50' })
    // Sends n look-ups together, not one after another, so a limiter that counted only after
    // answering would let too many through. An answer without a code is recorded as 'ANSWERED'.
    const sweep = (n: number) =>
      Promise.all(Array.from({ length: n }, async () => (await getOne(sweeper, { username: freshPhone() })).result.code ?? 'ANSWERED'))
    const first = await sweep(15)
    expect(first.filter((code) => code === 'ANSWERED')).toHaveLength(10)
    expect(first.filter((code) => code === 'TOO_MANY_ATTEMPTS')).toHaveLength(5)
    expect((await getOne(server.client(), { username: freshPhone() })).success).toBe(true)

    // The proven browser's own look-up is no sweep.
    const phone = freshPhone()
    await addAccount(server, { username: phone })
    const proven = await provenPhone(phone)
    expect((await getOne(proven, { username: phone })).result.affectedDocs).toBe(1)

    // Minutes 1 to 5 add 50 answers to the first 10, which makes exactly 60. The 5 refused
    // look-ups cannot have counted towards the hour, or the last of these sweeps would be cut
    // short.
    for (let minute = 1; minute < 6; minute++) {
      server.clock.advance(MINUTE)
      expect((await sweep(10)).every((code) => code === 'ANSWERED')).toBe(true)
    }
    // A new minute would allow 10 more, so this refusal comes from the hourly limit. After another
    // 60 minutes the address is answered again.
    server.clock.advance(MINUTE)
    expect(await sweep(1)).toEqual(['TOO_MANY_ATTEMPTS'])
    server.clock.advance(60 * MINUTE)
    expect(await sweep(1)).toEqual(['ANSWERED'])
  })

  // A filter must hold exactly one of username and openId. Anything else is refused as invalid
  // instead of being answered with a count.
  it.each([
    ['both keys', { username: '13800000000', openId: 'wx' }],
    ['neither key', {}],
    ['another field', { roleType: 'CJ' }],
  ])('refuses a filter with %s', async (_what, filter) => {
    expect((await server.client().call('qmUser', { action: 'getOne', filter })).json().result.code).toBe('INVALID_INPUT')
  })
})

describe('add at sign-in', () => {
  it('creates the account of the proven number, whatever the body names', async () => {
    const phone = freshPhone()
    const other = freshPhone()
    const client = await provenPhone(phone)
    // Every field here differs from what is stored. The name and openId come from the proof, the
    // role and status are fixed at PT and Y, and the time comes from the server's clock.
    const added = await addAtSignIn(client, { username: other, openId: other, roleType: 'CJ', status: 'N', createTime: '2000-01-01 00:00' })
    expect(added.success).toBe(true)
    expect(await findLiveUserByUsername(server.db, other)).toBeUndefined()
    expect(await findLiveUserByUsername(server.db, phone)).toMatchObject({
      _id: added.result.id, openId: phone, roleType: 'PT', status: 'Y', password: null, createTime: server.clock.minute(),
    })
  })

  it('refuses a browser that proved nothing', async () => {
    const phone = freshPhone()
    expect(await addAtSignIn(server.client(), { username: phone, openId: phone })).toEqual({
      success: false,
      result: { code: 'FORBIDDEN', message: '请先完成登录验证' },
    })
    // The refusal must also leave no row behind, which the answer alone would not show.
    expect(await findLiveUserByUsername(server.db, phone)).toBeUndefined()
  })

  // The first function makes the account and returns its name, and the second proves that same
  // identity. The WeChat row can ignore the value because it proves the identity the openid was
  // derived from.
  it.each([
    ['the number', async () => (await addAccount(server)).username, (value: string) => provenPhone(value)],
    [
      'the WeChat user',
      async () => {
        const openid = sandboxOpenId('wx-existing')
        await addAccount(server, { username: openid, openId: openid })
        return openid
      },
      async () => (await provenWechat('wx-existing')).client,
    ],
  ])('refuses when %s has an account already', async (_what, existing, prove) => {
    const value = await existing()
    const client = await prove(value)
    // The proof is good, so this is CONFLICT and not FORBIDDEN: the existing account alone stands
    // in the way.
    expect(await addAtSignIn(client, { username: value, openId: value })).toEqual({
      success: false,
      result: { code: 'CONFLICT', message: '账号已存在' },
    })
  })
})

describe('a disabled account', () => {
  // Each way carries its sign-in through to the final answer and returns the account id and the
  // browser, so one test can judge all of them alike.
  const ways: Array<[string, () => Promise<{ id: string; client: TestClient; answer: FnAnswer }>]> = [
    [
      'one-click',
      async () => {
        const account = await addAccount(server, { status: 'N' })
        const client = await provenPhone(account.username)
        return { id: account.row._id, client, answer: await getOne(client, { username: account.username }) }
      },
    ],
    [
      'WeChat',
      async () => {
        const identity = `wx-disabled-${freshPhone()}`
        const openid = sandboxOpenId(identity)
        const account = await addAccount(server, { username: openid, openId: openid, status: 'N' })
        const { client } = await provenWechat(identity)
        return { id: account.row._id, client, answer: await getOne(client, { openId: openid }) }
      },
    ],
    [
      'password',
      async () => {
        const account = await addAccount(server, { status: 'N' })
        const client = server.client()
        // The password travels as the account's digest, not as typed. It is the right one, so only
        // the status can keep this browser out.
        const request = { action: 'login', filter: { username: account.username }, body: { password: account.digest } }
        return { id: account.row._id, client, answer: (await client.call('qmUser', request)).json() }
      },
    ],
  ]

  // Success with one row does not mean signed in. The row comes back with status N, while the
  // probe at the end shows that no session was begun.
  it.each(ways)('is told its status "N" and never signed in, by %s', async (_way, attempt) => {
    const { id, client, answer } = await attempt()
    expect(answer.success).toBe(true)
    expect(answer.result.affectedDocs).toBe(1)
    expect(answer.result.data?.[0]).toMatchObject({ status: 'N' })
    expect(await actsAs(client, id)).toBe(false)
  })
})
