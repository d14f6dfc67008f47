/*
 * Drives the feedback action through a test server and then reads the feedback table directly, so
 * that both the answer and the stored row are checked. One server, with its database and clock,
 * serves the whole run, which is why the rate-limit test sends from an address of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestClient, type TestServer } from '../../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const HOUR = 60 * 60 * 1000
const CONTENT = '扫码取车时页面一直转圈，无法完成。'

const send = async (client: TestClient, body: Record<string, string>) =>
  (await client.call('qmFeedback', { action: 'add', body })).json()

const stored = (id: unknown) => server.db.selectFrom('feedback').selectAll().where('_id', '=', String(id)).executeTakeFirst()

describe('feedback', () => {
  it('keeps what a signed-in user sent, with the user, the address and the time', async () => {
    const account = await addAccount(server)
    const client = await signedInClient(server, account)
    const answer = await send(client, { content: CONTENT, email: 'a@qq.com' })
    expect(answer.success).toBe(true)
    expect(await stored(answer.result.id)).toMatchObject({
      userId: account.row._id,
      content: CONTENT,
      email: 'a@qq.com',
      address: expect.stringMatching(/^10\.0\.0\.\d+$/),
      createTime: server.clock.minute(),
    })
  })

  it('keeps a guest’s feedback without a user', async () => {
    // 500 characters is the longest content taken; the table of refusals below holds the 501 case.
    const answer = await send(server.client(), { content: 'x'.repeat(500), email: 'guest@163.com' })
    expect(await stored(answer.result.id)).toMatchObject({ userId: null, content: 'x'.repeat(500) })
  })

  // Each row breaks one rule and keeps the rest valid: the short text has 7 characters against a
  // minimum of 8, and the long address has 22 against a maximum of 20.
  it.each([
    ['a description under 8 characters', { content: '太慢了太慢了!', email: 'a@qq.com' }],
    ['a description over 500 characters', { content: 'x'.repeat(501), email: 'a@qq.com' }],
    ['an address that is no e-mail address', { content: CONTENT, email: 'not-an-email' }],
    ['an e-mail address over 20 characters', { content: CONTENT, email: 'abcdefghijkl@qq123.com' }],
    ['an unknown field', { content: CONTENT, email: 'a@qq.com', page: 'mall' }],
  ])('refuses %s', async (_what, body) => {
    expect((await send(server.client(), body)).result.code).toBe('INVALID_INPUT')
  })

  it('takes five an hour from one address', async () => {
    const sender = server.client({ address: '203.0.113.50' })
    for (let i = 0; i < 5; i++) expect((await send(sender, { content: `${CONTENT}${i}`, email: 'a@qq.com' })).success).toBe(true)
    expect(await send(sender, { content: CONTENT, email: 'a@qq.com' })).toEqual({
      success: false,
      result: { code: 'TOO_MANY_ATTEMPTS', message: '提交过于频繁，请稍后再试' },
    })
    // Another client is still served, so the limit counts per address and not for the server as a
    // whole.
    expect((await send(server.client(), { content: CONTENT, email: 'a@qq.com' })).success).toBe(true)
    server.clock.advance(HOUR)
    expect((await send(sender, { content: CONTENT, email: 'a@qq.com' })).success).toBe(true)
    // Five before the refusal and one after the hour make six; the refused submission left no row.
    const count = await server.db.selectFrom('feedback').select('_id').where('address', '=', '203.0.113.50').execute()
    expect(count).toHaveLength(6)
  })
})
