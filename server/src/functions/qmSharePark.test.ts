/*
 * Tests shared parking spaces from submission to payout, on one test server with one car park. An
 * owner uploads private pictures and submits a space through qmSharePark, an operator approves or
 * rejects it with the admin commands, and the owner then offers it, sees earnings and withdraws
 * them. The commands run in this process on the server's own database and clock, so each side sees
 * the other's writes at once. Spaces pile up across the tests, which is why they use different
 * space numbers and look spaces up by id or compare counts.
 */
import { join } from 'node:path'
import { UPLOAD_QUOTA } from '../files/files'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestAccount, type TestClient, type TestServer } from '../../test/harness'
import { makePng } from '../../test/images'
import { runAdmin } from '../cli/adminCommands'

let server: TestServer
let owner: TestAccount
let ownerClient: TestClient
let other: TestClient
let admin: TestClient

beforeAll(async () => {
  server = await startTestServer()
  await server.db
    .insertInto('parks')
    .values({ _id: 'park-share', parkName: '滨江停车场', parkMark: 'SH1', address: '', longitude: '', latitude: '', totalSpace: '', remainSpace: '', introduce: '', chargingRules: '', delFlag: 'N', createdAt: 1 })
    .execute()
  // Only this account is given an openId. The second one goes without, and a later test depends on
  // that to see userId left out.
  owner = await addAccount(server, { openId: 'wx-owner' })
  ownerClient = await signedInClient(server, owner)
  other = await signedInClient(server, await addAccount(server))
  admin = await signedInClient(server, await addAccount(server, { roleType: 'CJ', parkMark: 'SH1', parkName: '滨江停车场' }))
})
afterAll(() => server.close())

/**
 * Leaving private undefined sends no such field at all, so three cases can be tested: '1', '0' and
 * unmarked.
 */
async function upload(client: TestClient, options: { private?: string } = {}): Promise<string> {
  const reply = await client.upload([
    ...(options.private === undefined ? [] : [{ field: 'private', value: options.private }]),
    { field: 'file', filename: 'card.png', data: makePng(2, 2, [Math.floor(Math.random() * 255), 10, 10]) },
  ])
  expect(reply.status).toBe(200)
  // The reply holds an address; its last path segment is the id of the row in files, which the
  // update below needs.
  const fileID = reply.json<{ fileID: string }>().fileID
  // Dated back out of the upload rate's window: these tests upload far more than a person does in minutes.
  await server.db.updateTable('files').set({ createdAt: server.clock.now() - UPLOAD_QUOTA.windowMs }).where('id', '=', fileID.split('/').pop()!).execute()
  return fileID
}

/**
 * Gives one proof and two different identity pictures, front before back, joined by a comma as
 * submit expects them. Each call uploads new files, and they must come from the client that
 * submits, because another user's picture is refused.
 */
async function pictures(client: TestClient) {
  const [p1, front, back] = [await upload(client, { private: '1' }), await upload(client, { private: '1' }), await upload(client, { private: '1' })]
  return { proveImages: p1, idCardImages: `${front},${back}` }
}

async function submit(client: TestClient, fields: Record<string, unknown>) {
  return (await client.call('qmSharePark', { action: 'submit', body: fields, filter: {} })).json()
}

/**
 * Runs an admin command without starting a process and returns its exit code with the lines it
 * printed. It gets the server's own files directory, so the paths it prints can be compared with
 * that directory.
 */
async function admin_(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(
    argv,
    { db: server.db, clock: server.clock, filesDir: join(server.dataDir, 'files') },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * The body names the owner's phone whichever client asks. Since the other user still gets their
 * own spaces, these tests also show that the session, not the phone sent, decides whose spaces are
 * listed.
 */
const mySpaces = async (client: TestClient) => {
  const answer = (await client.call('qmSharePark', { action: 'getMySharePark', body: { userPhone: owner.username } })).json<{
    success: boolean
    result: { data: { data: Array<Record<string, string>> } }
  }>()
  expect(answer.success).toBe(true)
  return answer.result.data.data
}

/** A space of the owner's that the operator approved. */
async function approvedSpace(spaceNumber: string): Promise<string> {
  // Pass a space number not used elsewhere: one already under review for the same car park is
  // refused as a conflict. Both steps are asserted here, so a failed setup shows up here and not
  // later in the calling test.
  const answer = await submit(ownerClient, { parkMark: 'SH1', userName: '张三', spaceNumber, ...(await pictures(ownerClient)) })
  expect(answer.success).toBe(true)
  const id = answer.result.id as string
  expect((await admin_('share', 'approve', '--id', id)).code).toBe(0)
  return id
}

describe('private files', () => {
  it('go to their uploader only; public pictures to anyone', async () => {
    const privateFile = await upload(ownerClient, { private: '1' })
    const publicFile = await upload(ownerClient, { private: '0' })
    const unmarked = await upload(ownerClient)
    const disabledAccount = await addAccount(server)
    const disabled = await signedInClient(server, disabledAccount)
    // Uploaded while the account is still enabled; the account is disabled only afterwards, so the
    // case tests reading with a session that was opened earlier.
    const theirs = await upload(disabled, { private: '1' })
    await server.db.updateTable('users').set({ status: 'N' }).where('_id', '=', disabledAccount.row._id).execute()

    const cases: Array<[string, TestClient, string, number]> = [
      ['the uploader, private', ownerClient, privateFile, 200],
      ['another user, private', other, privateFile, 404],
      ['a super administrator, private', admin, privateFile, 404],
      ['a guest holding the address, private', server.client(), privateFile, 404],
      ['its uploader once disabled, private', disabled, theirs, 404],
      ['a guest, public', server.client(), publicFile, 200],
      ['a guest, unmarked', server.client(), unmarked, 200],
    ]
    // The statuses come back in the order of the cases, whichever request ends first, so index i
    // pairs each with its name. Comparing name and status together makes a failure say who got the
    // wrong answer.
    const seen = await Promise.all(cases.map(async ([, client, address]) => (await client.get(address)).status))
    expect(cases.map(([who], i) => [who, seen[i]])).toEqual(cases.map(([who, , , status]) => [who, status]))

    const mine = await ownerClient.get(privateFile)
    expect(mine.headers['cache-control']).toBe('private, no-store')
    // The refused file and an id that does not exist must give the same text, so the reply does
    // not reveal that a private file is there.
    expect((await other.get(privateFile)).text).toBe((await other.get('/files/AAAAAAAAAAAAAAAAAAAAAA')).text)
  })

  // An unmarked upload is public, so a mark that is not understood has to fail and not pass for a
  // missing one.
  it('refuses a privacy mark other than 1 or 0', async () => {
    const reply = await ownerClient.upload([
      { field: 'private', value: 'yes' },
      { field: 'file', filename: 'a.png', data: makePng() },
    ])
    expect(reply.status).toBe(400)
  })
})

describe('submit', () => {
  it('takes the owner from the session and the car park from its record, under review and not on offer', async () => {
    const pics = await pictures(ownerClient)
    // The parkName, userId and userPhone sent here are all false, and the name has spaces around
    // it. The stored space below must show the car park's real name, the session's openId and
    // phone, and the trimmed name.
    const answer = await submit(ownerClient, {
      parkMark: 'SH1', parkName: '别的名字', userId: 'someone-else', userPhone: '13000000000',
      userName: ' 张三 ', spaceNumber: 'B2-018', ...pics,
    })
    expect(answer).toMatchObject({ success: true, result: { id: expect.any(String) } })
    // Takes the first space listed, which works because no earlier test has submitted one for this
    // owner.
    const [space] = await mySpaces(ownerClient)
    expect(space).toEqual({
      _id: answer.result.id, parkName: '滨江停车场', parkMark: 'SH1', userId: 'wx-owner', userPhone: owner.username,
      userName: '张三', spaceNumber: 'B2-018', proveImages: pics.proveImages, idCardImages: pics.idCardImages,
      auditStatus: '10', shareStatus: '20', createTime: '2025-03-14 09:30',
    })
    expect(await mySpaces(other)).toEqual([])

    // The name and pictures differ this time; the same number in the same car park is enough for
    // the conflict while the first is under review.
    const again = await submit(ownerClient, { parkMark: 'SH1', userName: '李四', spaceNumber: 'B2-018', ...(await pictures(ownerClient)) })
    expect(again).toEqual({ success: false, result: { code: 'CONFLICT', message: '该车位正在审核中，请勿重复提交' } })
  })

  it('leaves userId out for an account without openId', async () => {
    const answer = await submit(other, { parkMark: 'SH1', userName: '王五', spaceNumber: 'C-1', ...(await pictures(other)) })
    expect(answer.success).toBe(true)
    const [space] = await mySpaces(other)
    // The key must be absent altogether, not present with a null value.
    expect(space).not.toHaveProperty('userId')
  })

  // Each row changes one field of a valid submission, so the refusal can only come from that
  // field. The capital words in the picture fields are keys, replaced by real uploaded addresses
  // when the test runs.
  it.each([
    ['an unknown car park', { parkMark: 'NOPE' }, 'NOT_FOUND', '停车场不存在'],
    ['a blank space number', { spaceNumber: '   ' }, 'INVALID_INPUT', '车位编号须为1至20个字符'],
    ['a space number of 21 characters', { spaceNumber: '号'.repeat(21) }, 'INVALID_INPUT', '车位编号须为1至20个字符'],
    ['an empty owner name', { userName: '' }, 'INVALID_INPUT', '姓名须为1至20个字符'],
    ['no proof', { proveImages: '' }, 'INVALID_INPUT', '请上传1至2张资质证明资料'],
    ['three proofs', { proveImages: 'P,P2,P3' }, 'INVALID_INPUT', '请上传1至2张资质证明资料'],
    ['one identity picture', { idCardImages: 'F' }, 'INVALID_INPUT', '请上传身份证正反面照片'],
    ['the same picture as front and back', { idCardImages: 'F,F' }, 'INVALID_INPUT', '请上传身份证正反面照片'],
    ["another user's picture", { idCardImages: 'F,THEIRS' }, 'INVALID_INPUT', '图片无效，请重新上传'],
    ['a public picture', { proveImages: 'PUBLIC' }, 'INVALID_INPUT', '图片无效，请重新上传'],
    ['an address outside the file store', { proveImages: 'https://elsewhere.example/a.png' }, 'INVALID_INPUT', '图片无效，请重新上传'],
  ])('refuses %s', async (_what, change, code, message) => {
    // P3 is not a real upload, yet the case with three proofs expects the message about their
    // number. The count is therefore checked before the pictures themselves.
    const own = { P: await upload(ownerClient, { private: '1' }), P2: await upload(ownerClient, { private: '1' }), P3: 'x',
      F: await upload(ownerClient, { private: '1' }), B: await upload(ownerClient, { private: '1' }),
      THEIRS: await upload(other, { private: '1' }), PUBLIC: await upload(ownerClient, { private: '0' }) }
    // Swaps each key for its address and leaves other text as it is, so the outside address and
    // the empty proof reach the server unchanged.
    const resolve = (text: string) => text.split(',').map((key) => own[key as keyof typeof own] ?? key).join(',')
    const body: Record<string, string> = { parkMark: 'SH1', userName: '张三', spaceNumber: 'R-1', proveImages: 'P', idCardImages: 'F,B', ...change }
    body.proveImages = resolve(body.proveImages)
    body.idCardImages = resolve(body.idCardImages)
    // The owner already has spaces from earlier tests, so the count is compared with the one
    // before and not with zero.
    const before = (await mySpaces(ownerClient)).length
    expect(await submit(ownerClient, body)).toEqual({ success: false, result: { code, message } })
    expect(await mySpaces(ownerClient)).toHaveLength(before)
  })

  it('is for signed-in users only', async () => {
    // The picture values are not valid addresses, but the answer is still about signing in, so the
    // session is checked before the fields.
    const answer = await submit(server.client(), { parkMark: 'SH1', userName: '张三', spaceNumber: 'G-1', proveImages: 'x', idCardImages: 'y,z' })
    expect(answer.result.code).toBe('NOT_SIGNED_IN')
  })
})

// Two fields with similar codes are followed here. auditStatus goes from '10', under review, to
// '20' when approved or '30' when rejected; shareStatus is '10' while on offer and '20' while not.
describe('review, offer, earnings and withdrawal', () => {
  it('the operator approves or rejects a space under review, once', async () => {
    const first = await submit(ownerClient, { parkMark: 'SH1', userName: '张三', spaceNumber: 'A-1', ...(await pictures(ownerClient)) })
    const second = await submit(ownerClient, { parkMark: 'SH1', userName: '张三', spaceNumber: 'A-2', ...(await pictures(ownerClient)) })
    const [a, b] = [first.result.id as string, second.result.id as string]
    expect((await admin_('share', 'list', '--status', '10')).out).toContain(a)

    expect(await admin_('share', 'approve', '--id', a)).toEqual({ code: 0, out: `shared space ${a} approved`, err: '' })
    expect(await admin_('share', 'reject', '--id', b, '--reason', '证明不清晰')).toEqual({ code: 0, out: `shared space ${b} rejected`, err: '' })
    // A decision is final: the space approved above is no longer under review, so rejecting it
    // fails with exit code 1 and its state stays '20'.
    expect(await admin_('share', 'reject', '--id', a, '--reason', 'x')).toEqual({ code: 1, out: '', err: `shared space ${a} is not under review` })
    const states = Object.fromEntries((await mySpaces(ownerClient)).map((space) => [space._id, space.auditStatus]))
    expect([states[a], states[b]]).toEqual(['20', '30'])
    expect((await admin_('share', 'list', '--status', '10')).out).not.toContain(a)

    const shown = await admin_('share', 'show', '--id', b)
    expect(shown.out).toContain('reason: 证明不清晰')
    // The table keeps the pictures as a JSON array of addresses, front first, though the API takes
    // and returns them joined by commas. Cutting off '/files/' leaves the file's name on disk,
    // which the show command prints as a full path.
    const [row] = await server.db.selectFrom('shared_spaces').select('idCardImages').where('_id', '=', b).execute()
    const frontId = (JSON.parse(row.idCardImages) as string[])[0].slice('/files/'.length)
    expect(shown.out).toContain(`id card front: ${join(server.dataDir, 'files', frontId)}`)
  })

  // Exit code 2 means the arguments are wrong, and 1 that they are well formed but no such space
  // exists. The id x does not exist either, yet its rows exit with 2, so arguments are checked
  // before the lookup. Values such as -1 and -starts-with-a-dash must be read as values, not
  // options. 2025-02-30 has the right shape but is no real day.
  it.each([
    [['share', 'approve', '--id', 'nope'], 1, 'no shared space with id nope'],
    [['share', 'approve'], 2, '--id is required'],
    [['share', 'approve', '--id', '-starts-with-a-dash'], 1, 'no shared space with id -starts-with-a-dash'],
    [['share', 'earn', '--id', 'x', '--hours', '-1', '--amount', '5'], 2, '--hours must be a positive number'],
    [['share', 'reject', '--id', 'x'], 2, '--reason is required'],
    [['share', 'list', '--status', '40'], 2, '--status must be 10, 20 or 30'],
    [['share', 'earn', '--id', 'x', '--hours', '0', '--amount', '5'], 2, '--hours must be a positive number'],
    [['share', 'earn', '--id', 'x', '--hours', '2', '--amount', '5.001'], 2, '--amount must be a positive amount'],
    [['share', 'earn', '--id', 'x', '--hours', '2', '--amount', '5', '--time', '2025-02-30 10:00:00'], 2, '--time must be'],
    [['share', 'rename'], 2, 'unknown share command: rename'],
  ])('%j exits %i: %s', async (argv, code, message) => {
    const run = await admin_(...argv)
    expect(run.code).toBe(code)
    expect(run.err).toContain(message)
  })

  it('only its owner puts an approved space on offer and takes it off', async () => {
    const id = await approvedSpace('O-1')
    const pending = await submit(ownerClient, { parkMark: 'SH1', userName: '张三', spaceNumber: 'O-2', ...(await pictures(ownerClient)) })
    const offer = (client: TestClient, spaceId: string, shareStatus: string) =>
      client.call('qmSharePark', { action: 'update', body: { shareStatus }, filter: { id: spaceId } }).then((r) => r.json())

    // Someone else's space is answered as not found, not as forbidden.
    expect((await offer(other, id, '10')).result).toEqual({ code: 'NOT_FOUND', message: '车位不存在' })
    expect((await offer(ownerClient, pending.result.id as string, '10')).result).toEqual({ code: 'WRONG_STATE', message: '车位审核通过后才能上架' })
    expect((await offer(ownerClient, id, '10')).success).toBe(true)
    // Asks the server anew at each call, so it shows what was stored and not what the update
    // replied.
    const status = async () => (await mySpaces(ownerClient)).find((space) => space._id === id)?.shareStatus
    expect(await status()).toBe('10')
    expect((await offer(ownerClient, id, '20')).success).toBe(true)
    expect(await status()).toBe('20')
  })

  it('lists recorded earnings newest first and pays out within the balance only', async () => {
    const id = await approvedSpace('E-1')
    const call = (client: TestClient, action: string, rest: Record<string, unknown> = {}) =>
      client.call('qmSharePark', { action, filter: { spaceId: id }, ...rest }).then((r) => r.json())
    expect((await call(ownerClient, 'getEarnings', { body: { pageSize: 10, pageNum: 0 } })).result.data).toEqual([])

    expect((await admin_('share', 'earn', '--id', id, '--hours', '3.5', '--amount', '20', '--time', '2025-03-13 10:00:00')).code).toBe(0)
    // The second earning is given no time, so it takes the clock's: one minute on from 09:30 makes
    // the 09:31:00 expected below.
    server.clock.advance(60_000)
    expect((await admin_('share', 'earn', '--id', id, '--hours', '1', '--amount', '6.5')).code).toBe(0)
    const earnings = await call(ownerClient, 'getEarnings', { body: { pageSize: 10, pageNum: 0 } })
    // The generated ids are dropped before comparing. The earning of 14 March comes before that of
    // 13 March, and hours and amounts are text without trailing zeros.
    expect(earnings.result.data?.map(({ _id, ...row }) => row)).toEqual([
      { creatTime: '2025-03-14 09:31:00', parkTime: '1', totalEarn: '6.5' },
      { creatTime: '2025-03-13 10:00:00', parkTime: '3.5', totalEarn: '20' },
    ])
    expect((await call(other, 'getEarnings', { body: { pageSize: 10, pageNum: 0 } })).result.code).toBe('NOT_FOUND')
    // The balance is the sum of both earnings, 20 + 6.5 = 26.5, with nothing withdrawn yet.
    expect((await call(ownerClient, 'getBalance')).result.data).toEqual([{ earned: 26.5, withdrawn: 0, available: 26.5 }])

    const withdraw = (amount: string, client = ownerClient) => call(client, 'withdraw', { body: { amount } })
    for (const amount of ['0', '0.00', '-1', '1.234', 'abc', '']) {
      // The amount is passed as the assertion's message, so a failure in the loop names the value
      // that caused it.
      expect((await withdraw(amount)).result, amount).toEqual({ code: 'INVALID_INPUT', message: '请输入正确的提现金额（最多两位小数）' })
    }
    // The limit is tested to the fen. 26.51 is refused against 26.5; after 20.5 is paid out 6 is
    // left, so 6.01 fails and exactly 6 passes, leaving 0.
    expect((await withdraw('26.51')).result).toEqual({ code: 'WRONG_STATE', message: '提现金额不能超过可提现金额' })
    expect((await withdraw('5', other)).result.code).toBe('NOT_FOUND')
    expect((await withdraw('20.5')).result.data).toEqual([{ earned: 26.5, withdrawn: 20.5, available: 6 }])
    expect((await withdraw('6.01')).success).toBe(false)
    // Moves the clock so that the two withdrawals have different times, which gives the
    // newest-first listing below a definite order.
    server.clock.advance(1000)
    expect((await withdraw('6')).success).toBe(true)
    expect((await call(ownerClient, 'getBalance')).result.data).toEqual([{ earned: 26.5, withdrawn: 26.5, available: 0 }])

    const listed = (await admin_('share', 'withdrawals')).out.split('\n')
    // The columns are separated by two spaces and the amount is the last one. Only the first two
    // lines are looked at, the later withdrawal of 6 first.
    expect(listed.slice(0, 2).map((line) => line.split('  ').at(-1))).toEqual(['6 yuan', '20.5 yuan'])
    expect(listed[0]).toContain(`${id}  滨江停车场  E-1  张三  ${owner.username}`)
  })

  it('lets only one of two simultaneous withdrawals of most of the balance through', async () => {
    const id = await approvedSpace('E-2')
    expect((await admin_('share', 'earn', '--id', id, '--hours', '2', '--amount', '20')).code).toBe(0)
    const withdraw = () => ownerClient.call('qmSharePark', { action: 'withdraw', body: { amount: '15' }, filter: { spaceId: id } }).then((r) => r.json())
    // Each withdrawal of 15 fits the balance of 20, but together they need 30. Checking the
    // balance and recording the payout must therefore act as one step, or both would pass.
    const answers = await Promise.all([withdraw(), withdraw()])
    // Either request may win, so the answers are sorted before comparing; false sorts before true.
    expect(answers.map((answer) => answer.success).sort()).toEqual([false, true])
    const balance = await ownerClient.call('qmSharePark', { action: 'getBalance', filter: { spaceId: id } })
    expect(balance.json().result.data).toEqual([{ earned: 20, withdrawn: 15, available: 5 }])
  })

  it('records earnings only for approved spaces', async () => {
    const pending = await submit(ownerClient, { parkMark: 'SH1', userName: '张三', spaceNumber: 'N-1', ...(await pictures(ownerClient)) })
    const id = pending.result.id as string
    // The space is still under review, so the command exits with 1 and prints only the error.
    expect(await admin_('share', 'earn', '--id', id, '--hours', '1', '--amount', '5')).toEqual({ code: 1, out: '', err: `shared space ${id} is not approved` })
  })
})
