/*
 * Exercises the nickname update and the logout of `qmUser` against a running test server, checking
 * both the answers and the rows left in the database. The tests share one server, and the nickname
 * tests also share one account and its signed-in client. That account's nickname carries over from
 * test to test, so the refusals compare with the value read just before, not with a fixed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestAccount, type TestClient, type TestServer } from '../../test/harness'
import { carrierAuthorize, getPhone } from '../../test/sandbox'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const nicknameOf = async (id: string) =>
  (await server.db.selectFrom('users').select('nickname').where('_id', '=', id).executeTakeFirstOrThrow()).nickname

const updateNickname = async (client: TestClient, id: string, nickname: string) =>
  (await client.call('qmUser', { action: 'update', filter: { id }, body: { nickname } })).json()

/**
 * Sends no password, so the answer rests on the session the client holds. This is how the tests
 * see whether a session still gives access to the record.
 */
const refresh = async (client: TestClient, username: string) =>
  (await client.call('qmUser', { action: 'login', filter: { username } })).json()

describe('nickname', () => {
  let own: TestAccount
  let client: TestClient
  beforeAll(async () => {
    own = await addAccount(server, { nickname: '旧名' })
    client = await signedInClient(server, own)
  })

  // An empty nickname is accepted. The third value has exactly ten characters, the longest
  // allowed, as the refusal of eleven further down shows.
  it.each(['小明的车', '', '十个字的昵称正好十个'])('changes the own nickname to "%s"', async (nickname) => {
    expect(await updateNickname(client, own.row._id, nickname)).toEqual({ success: true, result: { affectedDocs: 1 } })
    expect(await nicknameOf(own.row._id)).toBe(nickname)
    expect((await refresh(client, own.username)).result.data?.[0]).toMatchObject({ nickname })
  })

  it('refuses another account’s record, even to a super administrator', async () => {
    const other = await addAccount(server, { nickname: '别人' })
    const admin = await signedInClient(server, await addAccount(server, { roleType: 'CJ' }))
    for (const caller of [client, admin]) {
      expect(await updateNickname(caller, other.row._id, '改掉')).toEqual({ success: false, result: { code: 'FORBIDDEN', message: '无权进行此操作' } })
    }
    expect(await nicknameOf(other.row._id)).toBe('别人')
  })

  // The callers are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server` and `client`.
  it.each([
    ['a guest', () => server.client(), 'NOT_SIGNED_IN'],
    ['eleven characters', () => client, 'INVALID_INPUT'],
  ])('refuses %s', async (_what, caller, code) => {
    const before = await nicknameOf(own.row._id)
    // The guest sends the same overlong name and still gets NOT_SIGNED_IN, so the missing session
    // is answered before the bad input.
    expect((await updateNickname(caller(), own.row._id, '十一个字的昵称多了一个')).result.code).toBe(code)
    expect(await nicknameOf(own.row._id)).toBe(before)
  })

  it('refuses other fields', async () => {
    // The nickname alone would pass; one extra field refuses the whole request instead of being
    // dropped.
    const answer = await client.call('qmUser', { action: 'update', filter: { id: own.row._id }, body: { nickname: 'x', roleType: 'CJ' } })
    expect(answer.json().result.code).toBe('INVALID_INPUT')
  })
})

describe('logout', () => {
  it('ends the session: the record is no longer answered and the cookie is dropped', async () => {
    const account = await addAccount(server)
    const client = await signedInClient(server, account)
    expect(await client.call('qmUser', { action: 'logout' }).then((r) => r.json())).toEqual({ success: true, result: {} })
    expect(client.sessionCookie).toBeUndefined()
    expect((await refresh(client, account.username)).result.affectedDocs).toBe(0)
    // Shows that the session row itself is gone, not just the browser's cookie.
    const rows = await server.db.selectFrom('sessions').select('token').where('userId', '=', account.row._id).execute()
    expect(rows).toEqual([])
  })

  it.each([
    ['a guest without a session', async () => server.client()],
    [
      'a browser that has only proven a number, which it then no longer has',
      async (phone: string) => {
        const client = server.client()
        await getPhone(client, await carrierAuthorize(server, phone))
        return client
      },
    ],
  ])('is fine for %s', async (_what, caller) => {
    const account = await addAccount(server)
    const client = await caller(account.username)
    expect((await client.call('qmUser', { action: 'logout' })).json()).toEqual({ success: true, result: {} })
    expect(client.sessionCookie).toBeUndefined()
    // The exact comparison matters: the account is counted, but no `data` comes with it once the
    // proof of the number is gone.
    const found = await client.call('qmUser', { action: 'getOne', filter: { username: account.username } })
    expect(found.json().result).toEqual({ affectedDocs: 1 })
  })
})
