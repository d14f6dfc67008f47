/*
 * Runs the session functions against a test server's database and its adjustable clock. Tests
 * insert accounts directly, open sessions through the real functions, then edit rows or advance
 * the clock to reach states that would otherwise take minutes or days. The server is shared by the
 * whole file, so accounts stay and clock changes carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import type { UserRow } from '../db/schema'
import { createSession, createVerifiedSession, findSession, hashToken } from './sessions'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Keeps ids and user names distinct in the shared database: the first account gets `_id` s1 and
 * username 13700000001.
 */
let serial = 0
async function account(fields: Partial<UserRow> = {}): Promise<UserRow> {
  const row: UserRow = {
    _id: `s${++serial}`, username: `1370000${String(serial).padStart(4, '0')}`, password: null, roleType: 'GLY', status: 'Y',
    openId: null, realname: '张三', nickname: null, parkMark: 'P1', parkName: '一号', createTime: server.clock.minute(), delFlag: 'N',
    ...fields,
  }
  await server.db.insertInto('users').values(row).execute()
  return row
}

/**
 * Rows hold the token's hash, so the lookup has to hash the token first.
 */
const lastSeen = async (token: string) =>
  (await server.db.selectFrom('sessions').select('lastSeenAt').where('token', '=', hashToken(token)).executeTakeFirstOrThrow()).lastSeenAt

describe('findSession', () => {
  it('gives the whole account row of a live session, disabled accounts included', async () => {
    for (const status of ['Y', 'N']) {
      const user = await account({ status })
      const token = await createSession(server.db, server.clock, user._id)
      expect(await findSession(server.db, server.clock, token)).toEqual({ user, verified: null, slid: false })
    }
  })

  it('opens nothing for a deleted account, an unknown or malformed token, or an expired session', async () => {
    const deleted = await account()
    const deletedToken = await createSession(server.db, server.clock, deleted._id)
    // Marks the account directly and leaves its session row in place, so the null has to come from
    // the join finding no live user.
    await server.db.updateTable('users').set({ delFlag: 'Y' }).where('_id', '=', deleted._id).execute()
    const expiring = await createSession(server.db, server.clock, (await account())._id)
    // An expiry equal to now already counts as past, because the lookup needs `expiresAt > now`.
    // This comes after the last createSession, which deletes expired rows.
    await server.db.updateTable('sessions').set({ expiresAt: server.clock.now() }).where('token', '=', hashToken(expiring)).execute()
    // Forty-three `A`s fit the token pattern and reach the database; `short` is refused before any
    // query.
    for (const token of [deletedToken, 'A'.repeat(43), 'short', expiring]) {
      expect(await findSession(server.db, server.clock, token)).toBeNull()
    }
  })

  it('keeps the proof of a session without an account, and drops it once it lapses', async () => {
    const token = await createVerifiedSession(server.db, server.clock, { kind: 'wechat', value: 'openid-1' })
    expect(await findSession(server.db, server.clock, token)).toEqual({ user: null, verified: { kind: 'wechat', value: 'openid-1' }, slid: false })
    // Lapses the proof alone; the session's own expiry is untouched, so the session still opens
    // but proves nothing.
    await server.db.updateTable('sessions').set({ verifiedUntil: server.clock.now() }).where('token', '=', hashToken(token)).execute()
    expect(await findSession(server.db, server.clock, token)).toEqual({ user: null, verified: null, slid: false })
  })

  it('moves the expiry on only once ten minutes have passed since it last did', async () => {
    const token = await createSession(server.db, server.clock, (await account())._id)
    const started = await lastSeen(token)
    server.clock.advance(9 * 60 * 1000)
    expect(await findSession(server.db, server.clock, token)).toMatchObject({ slid: false })
    expect(await lastSeen(token)).toBe(started)
    // Nine minutes plus one is exactly the 600000 ms interval, and the comparison is `>=`, so this
    // lookup slides.
    server.clock.advance(60 * 1000)
    expect(await findSession(server.db, server.clock, token)).toMatchObject({ slid: true })
    expect(await lastSeen(token)).toBe(server.clock.now())
  })
})
