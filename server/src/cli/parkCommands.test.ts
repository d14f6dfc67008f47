/*
 * Runs the operator's park commands through runAdmin with captured output, then checks the result
 * in the tables, in the user accounts and in the list the app receives. One test server serves all
 * the tests, so they depend on their order. The first leaves CLI1 live and CLI2 deleted, the table
 * of refusals needs that live CLI1, and the last expects its own CLI3 at the top of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, startTestServer, type TestServer } from '../../test/harness'
import { createPark } from '../parks/parks'
import { runAdmin } from './adminCommands'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Runs one command as the command line would and gathers its lines per stream. A stream that got
 * no line comes back as an empty string, which is how the tests see that nothing was reported.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { db: server.db, clock: server.clock }, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Looks at live rows only, so the result is undefined both for a mark that was never added and for
 * one that was deleted.
 */
const parkWithMark = (mark: string) =>
  server.db.selectFrom('parks').selectAll().where('parkMark', '=', mark).where('delFlag', '=', 'N').executeTakeFirst()

describe('park commands', () => {
  it('add, update, list and delete a car park that the app then shows', async () => {
    const added = await admin(
      'park', 'add', '--park-mark', 'CLI1', '--park-name', '命令行停车场', '--address', '文三路1号',
      '--total-space', '100', '--remain-space', '40', '--introduce', '第一行\n第二行',
    )
    expect(added).toEqual({ code: 0, out: 'car park CLI1 (命令行停车场) added', err: '' })
    // The line break in the introduction is stored as given, and an option left out of `add` is
    // stored as an empty text.
    expect(await parkWithMark('CLI1')).toMatchObject({ parkName: '命令行停车场', introduce: '第一行\n第二行', chargingRules: '' })

    // Accounts carry their own copy of the car park's name. This one is added to show that
    // renaming the car park also updates that copy.
    const staff = await addAccount(server, { roleType: 'SF', parkMark: 'CLI1', parkName: '命令行停车场' })
    expect((await admin('park', 'update', '--park-mark', 'CLI1', '--park-name', '新名', '--remain-space', '39')).code).toBe(0)
    expect(await parkWithMark('CLI1')).toMatchObject({ parkName: '新名', remainSpace: '39', address: '文三路1号' })
    const renamed = await server.db.selectFrom('users').select('parkName').where('_id', '=', staff.row._id).executeTakeFirstOrThrow()
    expect(renamed.parkName).toBe('新名')

    // Gives CLI2 a later creation time than CLI1; the newest-first expectations below rest on it.
    server.clock.advance(1000)
    await admin('park', 'add', '--park-mark', 'CLI2', '--park-name', '二号')
    expect((await admin('park', 'list')).out.split('\n')).toEqual(['CLI2  二号  -  free - of -', 'CLI1  新名  文三路1号  free 39 of 100'])

    const nearby = await server.client().call('qmPark', { action: 'list', body: { pageSize: 10, pageNum: 0 } })
    expect(nearby.json().result.data?.map((row) => row.parkMark)).toEqual(['CLI2', 'CLI1'])

    expect(await admin('park', 'delete', '--park-mark', 'CLI2')).toEqual({ code: 0, out: 'car park CLI2 deleted', err: '' })
    expect((await admin('park', 'list')).out).toBe('CLI1  新名  文三路1号  free 39 of 100')
    // Deletion does not move a car park in the order: CLI2 is still the newest, so it heads the
    // list once deleted ones are included.
    expect((await admin('park', 'list', '--deleted')).out.split('\n')[0]).toBe('CLI2  二号  -  free - of -  (deleted)')
  })

  // Each row holds the arguments, the exit code and a part of the error output. Code 1 means the
  // stored car parks rule the request out, code 2 that the arguments themselves are wrong. The
  // lengths 21 and 501 are each one past their limit of 20 and 500.
  it.each([
    [['park', 'add', '--park-mark', 'CLI1', '--park-name', '重复'], 1, 'a car park with mark CLI1 exists already'],
    [['park', 'update', '--park-mark', 'NOPE', '--park-name', 'x'], 1, 'no car park with mark NOPE'],
    [['park', 'delete', '--park-mark', 'NOPE'], 1, 'no car park with mark NOPE'],
    [['park', 'add', '--park-mark', 'CLI9'], 2, '--park-name is required'],
    [['park', 'add', '--park-name', '无标识'], 2, '--park-mark is required'],
    [['park', 'add', '--park-mark', 'CLI9', '--park-name', '停'.repeat(21)], 2, '--park-name is at most 20 characters'],
    [['park', 'add', '--park-mark', 'CLI9', '--park-name', 'x', '--charging-rules', 'y'.repeat(501)], 2, '--charging-rules is at most 500 characters'],
    [['park', 'update', '--park-mark', 'CLI1'], 2, 'name at least one car park option to change'],
    [['park', 'update', '--park-mark', 'CLI1', '--park-name', ' '], 2, '--park-name is required'],
    [['park', 'add', '--park-mark', 'CLI9', '--park-name', 'x', '--colour', 'red'], 2, "Unknown option '--colour'"],
    [['park', 'rename'], 2, 'unknown park command: rename'],
    [['park'], 2, 'park needs a command'],
  ])('%j exits %i: %s', async (argv, code, message) => {
    // The whole table is compared before and after, so a refusal that still wrote something fails
    // here. Sorting by _id keeps the two readings comparable.
    const before = await server.db.selectFrom('parks').selectAll().orderBy('_id').execute()
    const run = await admin(...argv)
    expect(run.code).toBe(code)
    expect(run.err).toContain(message)
    if (code === 2) expect(run.err).toContain('usage: npm run admin')
    expect(await server.db.selectFrom('parks').selectAll().orderBy('_id').execute()).toEqual(before)
  })

  it('refuses control characters, and shows texts stored before that on one harmless line', async () => {
    expect((await admin('park', 'add', '--park-mark', 'CLI3', '--park-name', '名\u001b[2J')).code).not.toBe(0)
    expect(await parkWithMark('CLI3')).toBeUndefined()
    // Goes straight to createPark because the command has just refused this name. In the list the
    // escape character turns into U+FFFD, the following `[2J` stays as plain text, and the line
    // break in the address becomes a visible sign.
    await createPark(server.db, { parkMark: 'CLI3', parkName: '名\u001b[2J', address: '甲\n乙' }, server.clock.now())
    expect((await admin('park', 'list')).out.split('\n')[0]).toBe('CLI3  名\uFFFD[2J  甲 ⏎ 乙  free - of -')
  })
})
