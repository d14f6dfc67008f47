/*
 * Tests how a car park's super administrator lists, adds, edits and deletes staff accounts, and
 * who is kept from doing so. Requests go through qmUser to one shared server, and most tests then
 * read the users or sessions table directly to see what was really written. Each test makes car
 * parks with marks of their own, so rows left by one do not show up in another's lists or counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestAccount, type TestClient, type TestServer } from '../../test/harness'
import { clientDigest, verifyDigest } from '../auth/passwords'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const MINUTE = 60 * 1000

/**
 * Puts the action beside the filter and body in one request and returns the parsed answer,
 * refusals included.
 */
const qmUser = (client: TestClient, action: string, request: object) =>
  client.call('qmUser', { action, ...request }).then((reply) => reply.json())

/**
 * Pages are numbered from 0.
 */
const listPage = (client: TestClient, parkMark: string, pageNum = 0) =>
  qmUser(client, 'list', { body: { pageSize: 14, pageNum }, filter: { parkMark } })

const loadOne = (client: TestClient, userId: string) =>
  qmUser(client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { _id: userId } })

/**
 * Also used to make car park marks unique in the table-driven tests, so the phone numbers may skip
 * values.
 */
let phones = 0
/**
 * Seven fixed digits and four counted ones make the 11 of a phone number, starting with
 * 13710000001. Past 9999 the number would grow to 12 digits.
 */
const nextPhone = () => `1371000${String(++phones).padStart(4, '0')}`

/** What the add screen sends. */
function addForm(admin: TestAccount, extra: object = {}) {
  // The username is fixed first because the digest is computed from it and the password together.
  // A test that replaces the username and still wants a usable password must pass a matching
  // digest as well.
  const username = nextPhone()
  return {
    username,
    password: clientDigest(username, 'Abc12345'),
    status: 'Y',
    roleType: 'SF',
    parkMark: admin.row.parkMark,
    parkName: admin.row.parkName,
    realname: '张三',
    nickname: '',
    createTime: '2025-03-14 09:30',
    ...extra,
  }
}

/** What the edit screen sends. */
const editForm = (account: TestAccount, extra: object = {}) => ({
  username: account.username,
  status: 'Y',
  roleType: 'SF',
  realname: '李四',
  ...extra,
})

/**
 * Throws when there is no such row. Deleted accounts are still found, since deleting only sets
 * delFlag.
 */
const rowOf = (id: string) => server.db.selectFrom('users').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

/**
 * A login request without a password, answered from the browser's session: 1 while the session
 * holds, 0 once it has ended.
 */
const refresh = async (client: TestClient, username: string) =>
  (await qmUser(client, 'login', { filter: { username } })).result.affectedDocs

/**
 * Makes a car park with two accounts, a CJ who may manage users and an SF who may not. The
 * returned client is signed in as the CJ.
 */
async function parkStaff(parkMark: string) {
  const admin = await addAccount(server, { roleType: 'CJ', realname: '王五', parkMark, parkName: `${parkMark}停车场` })
  const staff = await addAccount(server, { roleType: 'SF', realname: '李娜', parkMark, parkName: `${parkMark}停车场` })
  return { admin, staff, client: await signedInClient(server, admin) }
}

describe('who may keep staff accounts', () => {
  let a: Awaited<ReturnType<typeof parkStaff>>
  let b: Awaited<ReturnType<typeof parkStaff>>
  beforeAll(async () => {
    a = await parkStaff('WHO-A')
    b = await parkStaff('WHO-B')
  })

  it('a super administrator of one car park neither lists, loads, adds to nor changes another’s', async () => {
    expect(await listPage(a.client, 'WHO-B')).toMatchObject({ success: false, result: { code: 'FORBIDDEN' } })
    // Loading a foreign account by id gives an empty list, the same shape as a page with no rows,
    // where the other attempts are refused as FORBIDDEN.
    expect((await loadOne(a.client, b.staff.row._id)).result).toEqual({ data: [], affectedDocs: 0, hasMore: false })
    const intruder = addForm(a.admin, { parkMark: 'WHO-B' })
    expect((await qmUser(a.client, 'add', { body: intruder })).result.code).toBe('FORBIDDEN')
    // Editing and deleting both go through update and differ only in the body, so both are tried.
    for (const body of [editForm(b.staff, { status: 'N' }), { delFlag: 'Y' }]) {
      expect((await qmUser(a.client, 'update', { filter: { id: b.staff.row._id }, body })).result.code).toBe('FORBIDDEN')
    }
    // Comparing the whole row shows that the refused calls changed no column at all.
    expect(await rowOf(b.staff.row._id)).toEqual(b.staff.row)
    expect(await server.db.selectFrom('users').select('_id').where('username', '=', intruder.username).execute()).toEqual([])
  })

  // The callers are functions because the table is built before beforeAll runs, when a and b are
  // still unset.
  it.each([
    ['charging staff of the car park', () => signedInClient(server, a.staff), 'FORBIDDEN'],
    ['a car owner', async () => signedInClient(server, await addAccount(server)), 'FORBIDDEN'],
    ['a guest', async () => server.client(), 'NOT_SIGNED_IN'],
  ])('%s can do none of it', async (_what, caller, code) => {
    const client = await caller()
    const form = addForm(a.admin)
    const answers = [
      await listPage(client, 'WHO-A'),
      await qmUser(client, 'add', { body: form }),
      await qmUser(client, 'update', { filter: { id: b.staff.row._id }, body: editForm(b.staff, { roleType: 'CJ' }) }),
      await qmUser(client, 'update', { filter: { id: b.staff.row._id }, body: { delFlag: 'Y' } }),
    ]
    // A signed-in caller without the right gets FORBIDDEN and a guest gets NOT_SIGNED_IN, the same
    // for each of the four calls.
    expect(answers.map((answer) => answer.result.code)).toEqual([code, code, code, code])
    expect(await rowOf(b.staff.row._id)).toEqual(b.staff.row)
    expect(await server.db.selectFrom('users').select('_id').where('username', '=', form.username).execute()).toEqual([])
  })

  it('an account signed in before it was disabled keeps no rights', async () => {
    const other = await parkStaff('WHO-C')
    // The staff member is made CJ before signing in, so that the first listing succeeds and the
    // later refusal can only come from the disabling.
    await qmUser(other.client, 'update', { filter: { id: other.staff.row._id }, body: editForm(other.staff, { roleType: 'CJ' }) })
    const promoted = await signedInClient(server, other.staff)
    expect((await listPage(promoted, 'WHO-C')).success).toBe(true)
    await qmUser(other.client, 'update', { filter: { id: other.staff.row._id }, body: editForm(other.staff, { roleType: 'CJ', status: 'N' }) })
    // NOT_SIGNED_IN and not FORBIDDEN: the session itself is gone, so the role is no longer
    // considered.
    expect((await listPage(promoted, 'WHO-C')).result.code).toBe('NOT_SIGNED_IN')
  })
})

describe('user list', () => {
  it('pages the live accounts of the own car park, newest first, 14 a page', async () => {
    const { admin, staff, client } = await parkStaff('LIST')
    const added: string[] = []
    for (let n = 0; n < 16; n++) {
      // Creation times are kept to the minute, so each account needs a minute of its own for
      // newest first to be a definite order.
      server.clock.advance(MINUTE)
      const answer = await qmUser(client, 'add', { body: addForm(admin) })
      added.push(answer.result.id as string)
    }
    // The newest account is the one deleted: if deleted rows were listed, it would head the first
    // page. That leaves 15 added accounts and the 2 made at the start, 17 in all, or pages of 14
    // and 3.
    const gone = added[15]
    await qmUser(client, 'update', { filter: { id: gone }, body: { delFlag: 'Y' } })
    await addAccount(server, { roleType: 'SF', parkMark: 'LIST-OTHER' })
    await addAccount(server) // a car owner has no car park and never shows

    const first = await listPage(client, 'LIST', 0)
    const second = await listPage(client, 'LIST', 1)
    expect(first.result).toMatchObject({ affectedDocs: 14, hasMore: true })
    expect(second.result).toMatchObject({ affectedDocs: 3, hasMore: false })
    const ids = [...(first.result.data ?? []), ...(second.result.data ?? [])].map((row) => row._id)
    // The two accounts made at the start share a minute; their order between them is the id's.
    expect(ids.slice(0, 15)).toEqual(added.slice(0, 15).reverse())
    expect(ids.slice(15).sort()).toEqual([admin.row._id, staff.row._id].sort())
    expect(ids).not.toContain(gone)
    // The first page holds added accounts alone, so all its rows carry the name and role of the
    // add form.
    for (const row of first.result.data ?? []) {
      expect(row).toMatchObject({ parkMark: 'LIST', realname: '张三', roleType: 'SF', status: 'Y' })
      expect(row).not.toHaveProperty('password')
    }
  })

  it('loads one account by _id for the edit screen', async () => {
    const { staff, client } = await parkStaff('LOAD')
    // The expected record is the stored row without its password and without columns that are
    // null, which the answer leaves out.
    const { password: _hash, ...record } = staff.row
    const expected = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null))
    expect(await loadOne(client, staff.row._id)).toEqual({ success: true, result: { data: [expected], affectedDocs: 1, hasMore: false } })
  })
})

describe('adding a user', () => {
  it('makes an account of the caller’s car park that signs in with its password', async () => {
    const { admin, client } = await parkStaff('ADD')
    // The car park name and creation time sent here are deliberately wrong. The row below must
    // carry the name of the caller's car park and the server's own time.
    const form = addForm(admin, { parkName: '旧的名字', createTime: '1999-01-01 00:00', realname: '欧阳娜娜' })
    const answer = await qmUser(client, 'add', { body: form })
    expect(answer.success).toBe(true)
    const row = await rowOf(answer.result.id as string)
    expect(row).toMatchObject({
      username: form.username,
      roleType: 'SF',
      status: 'Y',
      realname: '欧阳娜娜',
      nickname: '',
      parkMark: 'ADD',
      parkName: 'ADD停车场',
      createTime: server.clock.minute(),
      delFlag: 'N',
    })
    expect(row.password).toMatch(/^\$argon2id\$/)
    // What is stored is an argon2id hash of the digest, not the digest itself, so it is checked
    // with verifyDigest and not by comparing strings.
    expect(await verifyDigest(row.password, form.password)).toBe(true)
    const login = await qmUser(server.client(), 'login', { filter: { username: form.username }, body: { password: form.password } })
    expect(login.result.data?.[0]).toMatchObject({ _id: row._id, roleType: 'SF', parkMark: 'ADD' })
  })

  it('refuses a phone number that already has an account, leaving that account as it was', async () => {
    const { admin, staff, client } = await parkStaff('TAKEN')
    const owner = await addAccount(server)
    // One number belongs to staff of the same car park and the other to a car owner, who has none,
    // so a number must be free among all live accounts. The new digest differs from the old one,
    // so an overwritten password would show up in the row comparison.
    for (const taken of [staff, owner]) {
      const form = addForm(admin, { username: taken.username, password: clientDigest(taken.username, 'Other999') })
      expect(await qmUser(client, 'add', { body: form })).toEqual({ success: false, result: { code: 'CONFLICT', message: '账号已存在' } })
      expect(await rowOf(taken.row._id)).toEqual(taken.row)
    }
  })

  // Each row breaks one field of an otherwise valid form. The last three add or fill a field that
  // an administrator may not set here.
  it.each([
    ['a name of 7 characters', { realname: '一二三四五六七' }],
    ['a name of 1 character', { realname: '张' }],
    ['a name with a Latin letter', { realname: '张a' }],
    ['an empty name', { realname: '' }],
    ['a role outside CJ and SF', { roleType: 'PT' }],
    ['no role', { roleType: undefined }],
    ['a status outside Y and N', { status: 'X' }],
    ['a wrong phone number', { username: '1380000000' }],
    ['a typed password instead of its digest', { password: 'Abc12345' }],
    ['a nickname', { nickname: '小张' }],
    ['a delFlag', { delFlag: 'N' }],
    ['an openId', { openId: 'x' }],
  ])('refuses %s', async (_what, change) => {
    const { admin, client } = await parkStaff(`RULE${++phones}`)
    const form = addForm(admin, change)
    expect((await qmUser(client, 'add', { body: form })).result.code).toBe('INVALID_INPUT')
    // Two rows are the admin and staff made at the start. A third would mean that the refused form
    // was stored.
    expect(await server.db.selectFrom('users').select('_id').where('parkMark', '=', admin.row.parkMark).execute()).toHaveLength(2)
  })
})

describe('changing and deleting a user', () => {
  it('sets name, status and role, and nothing else', async () => {
    const { staff, client } = await parkStaff('EDIT')
    const body = editForm(staff, { realname: '赵六', roleType: 'CJ' })
    expect(await qmUser(client, 'update', { filter: { id: staff.row._id }, body })).toEqual({ success: true, result: { affectedDocs: 1 } })
    // The full row is compared, so the password, car park and creation time are shown to stay as
    // they were.
    expect(await rowOf(staff.row._id)).toEqual({ ...staff.row, realname: '赵六', roleType: 'CJ' })
  })

  // The edit form carries the username, but only the account's present one is accepted. Another
  // well-formed number is therefore FORBIDDEN, while the other rows fail as INVALID_INPUT because
  // the form itself is wrong.
  it.each([
    ['another phone number', { username: '13999999999' }, 'FORBIDDEN'],
    ['a password', { password: 'c264fd4870aac9e4c8c6084551e855b1' }, 'INVALID_INPUT'],
    ['another car park', { parkMark: 'ELSEWHERE' }, 'INVALID_INPUT'],
    ['a role outside CJ and SF', { roleType: 'JS' }, 'INVALID_INPUT'],
    ['a name of 7 characters', { realname: '一二三四五六七' }, 'INVALID_INPUT'],
    ['no status', { status: undefined }, 'INVALID_INPUT'],
    ['a delFlag of N', { delFlag: 'N' }, 'INVALID_INPUT'],
  ])('refuses %s', async (_what, change, code) => {
    const { staff, client } = await parkStaff(`EDIT${++phones}`)
    expect((await qmUser(client, 'update', { filter: { id: staff.row._id }, body: editForm(staff, change) })).result.code).toBe(code)
    expect(await rowOf(staff.row._id)).toEqual(staff.row)
  })

  it.each([
    ['disabling', (staff: TestAccount) => editForm(staff, { status: 'N' }), { status: 'N' }],
    ['deleting', () => ({ delFlag: 'Y' }), { delFlag: 'Y' }],
  ])('%s ends every session of the account', async (_what, body, changed) => {
    const { staff, client } = await parkStaff(`END${++phones}`)
    // Two browsers on one account, because ending just one session would not be enough. The check
    // on the first before the change shows that a later 0 is caused by it.
    const phone = await signedInClient(server, staff)
    const tablet = await signedInClient(server, staff)
    expect(await refresh(phone, staff.username)).toBe(1)

    expect((await qmUser(client, 'update', { filter: { id: staff.row._id }, body: body(staff) })).success).toBe(true)
    expect(await rowOf(staff.row._id)).toMatchObject(changed)
    expect(await refresh(phone, staff.username)).toBe(0)
    expect(await refresh(tablet, staff.username)).toBe(0)
    expect(await server.db.selectFrom('sessions').select('token').where('userId', '=', staff.row._id).execute()).toEqual([])
  })

  it('a deleted account signs in as if it did not exist, and its number can be given out again', async () => {
    const { admin, staff, client } = await parkStaff('GONE')
    await qmUser(client, 'update', { filter: { id: staff.row._id }, body: { delFlag: 'Y' } })
    // The digest is the right one, so the empty answer is due to the deletion. It is a success
    // with no rows, not an error.
    const login = await qmUser(server.client(), 'login', { filter: { username: staff.username }, body: { password: staff.digest } })
    expect(login).toEqual({ success: true, result: { data: [], affectedDocs: 0 } })
    expect((await qmUser(server.client(), 'getOne', { filter: { username: staff.username } })).result).toEqual({ affectedDocs: 0 })
    // An administrator of the same car park gets NOT_FOUND here, so an edit cannot bring a deleted
    // account back.
    expect((await qmUser(client, 'update', { filter: { id: staff.row._id }, body: editForm(staff) })).result.code).toBe('NOT_FOUND')

    const again = addForm(admin, { username: staff.username, password: clientDigest(staff.username, 'Fresh1234') })
    expect((await qmUser(client, 'add', { body: again })).success).toBe(true)
  })

  // Each row changes one thing against the CJ's own record: disabling keeps the role, and demoting
  // keeps the status.
  it.each([
    ['disable', (self: TestAccount) => editForm(self, { status: 'N', roleType: 'CJ' })],
    ['demote', (self: TestAccount) => editForm(self, { roleType: 'SF' })],
    ['delete', () => ({ delFlag: 'Y' })],
  ])('refuses a super administrator who would %s themselves, but lets them rename themselves', async (_what, body) => {
    const { admin, client } = await parkStaff(`SELF${++phones}`)
    expect((await qmUser(client, 'update', { filter: { id: admin.row._id }, body: body(admin) })).result.code).toBe('FORBIDDEN')
    expect(await rowOf(admin.row._id)).toEqual(admin.row)
    // Role and status are sent unchanged, so only the name differs. The refresh afterwards shows
    // that such an edit does not end the caller's own session.
    const rename = editForm(admin, { roleType: 'CJ', realname: '王大明' })
    expect((await qmUser(client, 'update', { filter: { id: admin.row._id }, body: rename })).success).toBe(true)
    expect(await refresh(client, admin.username)).toBe(1)
  })

  it('leaves the own nickname change to every user', async () => {
    const { staff } = await parkStaff('NICK')
    const client = await signedInClient(server, staff)
    // A body holding just a nickname is a third kind of update, beside the edit form and delFlag.
    // It works for an SF on their own id, though an SF may not manage accounts.
    expect((await qmUser(client, 'update', { filter: { id: staff.row._id }, body: { nickname: '小李' } })).success).toBe(true)
    expect((await rowOf(staff.row._id)).nickname).toBe('小李')
  })
})
