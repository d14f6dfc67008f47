/*
 * Drives the operator commands through runAdmin and checks exit codes, printed text and the effect
 * on the database and on sign-in. One server serves the whole file and the tests build on each
 * other: the first creates car park QM001 and account 13800000001, the second adds 13800000002,
 * and the status and feedback tests sign in as those accounts. Reordering them or running one
 * alone breaks these dependencies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { clientDigest } from '../auth/passwords'
import { findLiveUserByUsername } from '../users/accounts'
import { runAdmin } from './adminCommands'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Runs a command in-process with the test database and clock. Printed lines are collected and
 * joined with newlines, so a silent stream reads as an empty string.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { db: server.db, clock: server.clock }, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Signs in as the app does, sending the digest and not the typed password. The client is handed
 * back too, so a test can go on making calls in the same session.
 */
const passwordLogin = async (phone: string, password: string) => {
  const client = server.client()
  const reply = await client.call('qmUser', {
    action: 'login',
    filter: { username: phone },
    body: { password: clientDigest(phone, password) },
  })
  return { answer: reply.json(), client }
}

const parksWithMark = (mark: string) => server.db.selectFrom('parks').selectAll().where('parkMark', '=', mark).execute()

describe('create-admin', () => {
  it('creates the car park and a super administrator who can sign in with the password', async () => {
    const run = await admin(
      'create-admin', '--phone', '13800000001', '--password', 'Abc12345',
      '--park-mark', 'QM001', '--park-name', '测试停车场', '--realname', '张三',
    )
    expect(run).toMatchObject({ code: 0, err: '' })
    expect(run.out).toContain('car park QM001')

    // Exactly one row must match: `toMatchObject` on an array also checks its length.
    expect(await parksWithMark('QM001')).toMatchObject([{ parkName: '测试停车场', delFlag: 'N' }])
    const { answer } = await passwordLogin('13800000001', 'Abc12345')
    expect(answer.result.data?.[0]).toMatchObject({
      username: '13800000001',
      roleType: 'CJ',
      status: 'Y',
      realname: '张三',
      nickname: '',
      parkMark: 'QM001',
      parkName: '测试停车场',
    })
  })

  it('adds charging staff to an existing car park without a second one', async () => {
    // The mark exists but the name differs, so the run must keep the recorded name in its message,
    // in the park row and on the new account.
    const run = await admin(
      'create-admin', '--phone', '13800000002', '--password', 'Pass5678x',
      '--park-mark', 'QM001', '--park-name', '别的名字', '--role', 'SF',
    )
    expect(run.code).toBe(0)
    expect(run.out).toContain('测试停车场')
    expect(await parksWithMark('QM001')).toHaveLength(1)
    const user = await findLiveUserByUsername(server.db, '13800000002')
    expect(user).toMatchObject({ roleType: 'SF', parkName: '测试停车场' })
  })

  it('refuses a phone number that has an account', async () => {
    // QM002 is a mark no earlier test created, so a park row left behind by the refused run would
    // show up below.
    const run = await admin(
      'create-admin', '--phone', '13800000001', '--password', 'Other1234',
      '--park-mark', 'QM002', '--park-name', '二号',
    )
    expect(run.code).toBe(1)
    expect(run.err).toContain('13800000001 exists already')
    expect(await parksWithMark('QM002')).toEqual([]) // nothing half-made
    // Signing in with the first password shows that the refused run did not replace it with
    // Other1234.
    expect((await passwordLogin('13800000001', 'Abc12345')).answer.success).toBe(true)
  })

  // The create-admin rows break one rule apiece: 1380000000 has ten digits, `abcdefgh` has eight
  // characters but no digit, `QM 1` contains a space. `--colour` is refused by Node's parseArgs
  // and not by a check of the command, yet it must end in the same exit code and usage text.
  it.each([
    [['create-admin', '--password', 'Abc12345', '--park-mark', 'M', '--park-name', 'N'], '--phone is required'],
    [['create-admin', '--phone', '1380000000', '--password', 'Abc12345', '--park-mark', 'M', '--park-name', 'N'], '--phone must be'],
    [['create-admin', '--phone', '13800000003', '--password', 'abcdefgh', '--park-mark', 'M', '--park-name', 'N'], '--password must be'],
    [['create-admin', '--phone', '13800000003', '--password', 'Abc12345', '--park-mark', 'M', '--park-name', 'N', '--role', 'PT'], '--role must be CJ or SF'],
    [['create-admin', '--phone', '13800000003', '--password', 'Abc12345', '--park-name', 'N'], '--park-mark is required'],
    [['create-admin', '--phone', '13800000003', '--password', 'Abc12345', '--park-mark', 'QM 1', '--park-name', 'N'], '--park-mark may hold only'],
    [['create-admin', '--phone', '13800000003', '--password', 'Abc12345', '--park-mark', 'M', '--park-name', 'N', '--colour', 'red'], "Unknown option '--colour'"],
    [['user-status', '--phone', '13800000001', '--status', 'X'], '--status must be Y or N'],
    [['drop-everything'], 'unknown command: drop-everything'],
    [[], 'no command given'],
  ])('exits 2 with usage for %j', async (argv, message) => {
    const run = await admin(...argv)
    expect(run.code).toBe(2)
    expect(run.err).toContain(message)
    expect(run.err).toContain('usage: npm run admin')
    // Most create-admin rows use this number and no successful run does, so finding no account
    // shows that the bad arguments stopped the command before it wrote anything.
    expect(await findLiveUserByUsername(server.db, '13800000003')).toBeUndefined()
  })
})

describe('user-status', () => {
  it('disables an account and signs it out everywhere, then enables it again', async () => {
    const { client } = await passwordLogin('13800000002', 'Pass5678x')
    // A login call without a password body, which can succeed only through the client's existing
    // session; `affectedDocs` is 1 while that session still counts and 0 afterwards.
    const refresh = async () =>
      (await client.call('qmUser', { action: 'login', filter: { username: '13800000002' } })).json().result.affectedDocs

    expect(await refresh()).toBe(1)
    expect((await admin('user-status', '--phone', '13800000002', '--status', 'N')).code).toBe(0)
    expect(await refresh()).toBe(0)
    // The password is right, but a disabled account gets back just its name and status, without
    // role or car park.
    expect((await passwordLogin('13800000002', 'Pass5678x')).answer.result.data).toEqual([{ username: '13800000002', status: 'N' }])

    expect((await admin('user-status', '--phone', '13800000002', '--status', 'Y')).code).toBe(0)
    // The old password works again, so disabling and enabling left it unchanged.
    expect((await passwordLogin('13800000002', 'Pass5678x')).answer.result.data?.[0]).toMatchObject({ status: 'Y', roleType: 'SF' })
  })

  it('exits 1 for an unknown phone number', async () => {
    const run = await admin('user-status', '--phone', '13899999999', '--status', 'N')
    expect(run).toMatchObject({ code: 1, err: 'no account with phone 13899999999' })
  })
})

describe('feedback', () => {
  it('lists the feedback sent from the app, newest first, each on one harmless line', async () => {
    // Has to run before anything is sent, while the feedback table is still empty.
    expect(await admin('feedback')).toEqual({ code: 0, out: 'no feedback yet', err: '' })
    const { client } = await passwordLogin('13800000001', 'Abc12345')
    // Takes the sending client as an argument, so the same call can come from the signed-in
    // account or from a fresh client that counts as a guest.
    const send = (from: typeof client, content: string, email: string) =>
      from.call('qmFeedback', { action: 'add', body: { content, email } })
    await send(client, '入场登记后订单没有出现', 'wang@qq.com')
    // Puts the next entry a minute after the first, so newest-first has one definite order.
    server.clock.advance(60 * 1000)
    // The app's own route refuses this text for its control characters, which is why the row is
    // then inserted straight into the table.
    expect((await send(server.client(), '第一行\n第二行\u001b[2J清屏', 'guest@163.com')).json().result.code).toBe('INVALID_INPUT')
    // As an older version kept it.
    await server.db.insertInto('feedback').values({
      _id: 'older', userId: null, content: '第一行\n第二行\u001b[2J清屏', email: 'guest@163.com', address: '10.0.0.9', createTime: server.clock.minute(), createdAt: server.clock.now(),
    }).execute()

    const run = await admin('feedback')
    expect(run.code).toBe(0)
    // The newline appears as ⏎ and the escape character as U+FFFD, so stored text can neither
    // start a second line nor send the terminal a clear-screen sequence. The guest entry is the
    // later one and comes first.
    expect(run.out.split('\n')).toEqual([
      `${server.clock.minute()}  (guest)  guest@163.com  第一行 ⏎ 第二行\uFFFD[2J清屏`,
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d {2}13800000001 {2}wang@qq\.com {2}入场登记后订单没有出现$/),
    ])
    expect((await admin('feedback', '--limit', '1')).out.split('\n')).toHaveLength(1)
    // Zero lies below the accepted range of 1 to 10000, so it is a usage error and not an empty
    // list.
    expect((await admin('feedback', '--limit', '0')).code).toBe(2)
  })
})
