/*
 * Checks what the server does with text from outside, first through real calls and then on the
 * text helpers themselves. Each request builder in `FIELDS` is combined with each entry of
 * `BAD_TEXTS`, and the answer must be an input error rather than a failure. The later groups cover
 * plates and the fields of a car park record. All share one server, its database and three clients
 * (a guest, a staff member and an administrator of the same car park), so records stay between
 * tests and each new car park needs a mark of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { badTextIn, closerTextFault, isPlate, multiLineText, singleLineText, textFault } from '../common/text'
import { z } from 'zod'

let server: TestServer
/**
 * The very array the server writes its log lines to. It is set before the start and not replaced
 * afterwards, or the test would look at a list that no longer grows.
 */
let logs: string[]
let guest: TestClient
let staff: TestClient
let admin: TestClient

beforeAll(async () => {
  logs = []
  server = await startTestServer({ logs })
  guest = server.client()
  // Both accounts belong to car park BT001. The `SF` account makes the calls on orders, nicknames
  // and the garage; the `CJ` account those on car parks and charging types.
  staff = await signedInClient(server, await addAccount(server, { roleType: 'SF', parkMark: 'BT001', parkName: '坏字停车场', realname: '李四' }))
  admin = await signedInClient(server, await addAccount(server, { roleType: 'CJ', parkMark: 'BT001', parkName: '坏字停车场', realname: '张三' }))
})
afterAll(() => server.close())

/**
 * A function rather than a client, because `FIELDS` is built before `beforeAll` has signed anyone
 * in.
 */
type Caller = () => TestClient
type Request = (text: string) => { fn: string; request: object }

/** Where a text from outside lands, one field of each kind of request; `T` is the text under test. */
const FIELDS: Array<[string, Caller, Request]> = [
  ['a guest’s getOne username', () => guest, (t) => ({ fn: 'qmUser', request: { action: 'getOne', filter: { username: t } } })],
  ['a login name', () => guest, (t) => ({ fn: 'qmUser', request: { action: 'login', filter: { username: t }, body: { password: 'a'.repeat(32) } } })],
  ['a plate at entry', () => staff, (t) => ({ fn: 'qmOrder', request: { action: 'add', body: { orderNum: '202503140730001234', plate: `京A1234${t}`, inTime: '2025-03-14 08:00:00' } } })],
  ['a plate looked up', () => staff, (t) => ({ fn: 'qmOrder', request: { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { plate: `京A1234${t}` } } })],
  ['a car park mark looked up', () => guest, (t) => ({ fn: 'qmPark', request: { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { parkMark: `QM${t}` } } })],
  ['a news region', () => guest, (t) => ({ fn: 'qmTianApi', request: { areaname: `上海${t}`, date: '2025-03-14' } })],
  ['a nickname', () => staff, (t) => ({ fn: 'qmUser', request: { action: 'update', filter: { id: 'x' }, body: { nickname: `名${t}` } } })],
  ['a charging type’s car park', () => admin, (t) => ({ fn: 'qmPriceRule', request: { action: 'add', body: { parkName: `坏字${t}`, type: '包月' } } })],
  ['feedback', () => guest, (t) => ({ fn: 'qmFeedback', request: { action: 'add', body: { content: `入场登记后订单${t}没有出现`, email: 'a@qq.com' } } })],
  ['a car park’s introduction', () => admin, (t) => ({ fn: 'qmPark', request: { action: 'add', body: { parkName: '新', parkMark: 'BT002', introduce: `介绍${t}` } } })],
  ['a key of the request', () => guest, (t) => ({ fn: 'qmUser', request: { action: 'getOne', filter: { [`user${t}`]: '13800000000' } } })],
]

/** Refused everywhere: line breaks are tried apart, as multi-line fields keep them. */
const BAD_TEXTS: Array<[string, string]> = [
  ['NUL', '\u0000'],
  ['a bell', '\u0007'],
  ['a tab', '\t'],
  ['an escape sequence', '\u001b[2J'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u0085'],
  ['a right-to-left override', '\u202e'],
  ['a directional isolate', '\u2066'],
  ['a right-to-left mark', '\u200f'],
  ['a zero-width space', '\u200b'],
  ['a zero-width non-joiner', '\u200c'],
  ['a lone zero-width joiner', '\u200d'],
  ['a byte-order mark', '\ufeff'],
  ['an unpaired surrogate', '\ud800'],
]

/**
 * Returns the HTTP status beside the parsed answer, since a refused input arrives with status 200
 * and shows only in the body.
 */
const call = async (caller: Caller, { fn, request }: { fn: string; request: object }): Promise<{ status: number; answer: FnAnswer }> => {
  const reply = await caller().call(fn, request)
  return { status: reply.status, answer: reply.json() }
}

describe('bad text in any field', () => {
  // Eleven fields with fourteen texts make 154 calls, in one test per field.
  it.each(FIELDS)('is refused as invalid input in %s, for every bad character, on this engine', async (_field, caller, requestOf) => {
    for (const [what, text] of BAD_TEXTS) {
      const { status, answer } = await call(caller, requestOf(text))
      // `what` stands on both sides only so that a failed comparison names the character that got
      // through.
      expect({ what, status, code: answer.result.code }).toEqual({ what, status: 200, code: 'INVALID_INPUT' })
      // The ending tells this refusal from others with the same code. A plate such as `京A1234`
      // plus NUL is also malformed as a plate, which has a message of its own; the check for bad
      // characters must come first.
      expect(answer.result.message).toMatch(/含有不允许的字符$/)
    }
    // Level 50 is pino's `error`. The list is not cleared between rows, so an error from an
    // earlier field shows up here too.
    expect(logs.filter((line) => /"level":50/.test(line))).toEqual([])
  })

  it('keeps line breaks and emoji in multi-line fields, and refuses line breaks elsewhere', async () => {
    const feedback = (content: string) => call(() => guest, { fn: 'qmFeedback', request: { action: 'add', body: { content, email: 'b@qq.com' } } })
    // The family emoji is three emoji held together by zero-width joiners. The joiner is refused
    // when alone, so this shows that it is allowed inside such a sequence.
    expect((await feedback('第一行\n第二行\r\n第三行 👨‍👩‍👧')).answer.success).toBe(true)
    for (const lineBreak of ['\n', '\r', '\u2028']) {
      // Rows are picked by position: 0 is the guest's username and 6 the nickname. A row inserted
      // before them shifts both, and the test would then try other fields.
      expect((await call(() => guest, FIELDS[0][2](`138${lineBreak}00000000`))).answer.result.code).toBe('INVALID_INPUT')
      expect((await call(() => staff, FIELDS[6][2](lineBreak))).answer.result.code).toBe('INVALID_INPUT')
    }
    const introduced = await call(() => admin, { fn: 'qmPark', request: { action: 'add', body: { parkName: '多行', parkMark: 'BT003', introduce: '一\n二' } } })
    expect(introduced.answer.success).toBe(true)
  })

  it('finds multi-line fields through unions, options and arrays, and nothing else', () => {
    // `note` allows several lines and `name` does not, and they sit in different branches of the
    // union. The search must therefore gather the rules of all branches and apply them by field.
    const schema = z.strictObject({
      body: z.union([z.strictObject({ note: multiLineText(50).optional() }), z.strictObject({ name: singleLineText(10) })]),
      list: z.array(z.strictObject({ note: multiLineText(50) })).optional(),
    })
    // `null` means that nothing was found; otherwise the answer is the path to the first fault.
    expect(badTextIn({ body: { note: 'a\nb' }, list: [{ note: 'c\nd' }] }, schema)).toBeNull()
    expect(badTextIn({ body: { name: 'a\nb' } }, schema)).toEqual(['body', 'name'])
    // `body` is missing, which the schema would not accept, yet only the text is reported: the
    // search looks for characters and does not validate the shape. Array positions appear in the
    // path as strings, and NUL is a fault even where line breaks are allowed.
    expect(badTextIn({ list: [{ note: 'ok' }, { note: 'x\u0000' }] }, schema)).toEqual(['list', '1', 'note'])
    // A key that the schema doesn't know is held to the strict rule for single lines.
    expect(badTextIn({ unknown: { deep: 'a\nb' } }, schema)).toEqual(['unknown', 'deep'])
    // A fault in a key is reported with a fixed placeholder, so the bad characters do not return
    // in the path.
    expect(badTextIn({ body: { ['x\u202Ey']: 'z' } }, schema)).toEqual(['body', '(字段名)'])
    // The same schema a second time, through the rules kept from the first.
    expect(badTextIn({ body: { name: 'a\nb' } }, schema)).toEqual(['body', 'name'])
  })

  it('looks closer at every character that may be at fault: each one alone is found by the quick search', () => {
    // Every fault holds a character that is a fault on its own, so single characters cover them all.
    const missed: string[] = []
    // Runs through all 65536 UTF-16 units, surrogates included, which stand unpaired here. With
    // both line modes that makes 131072 comparisons.
    for (let unit = 0; unit <= 0xffff; unit++) {
      const text = String.fromCharCode(unit)
      for (const multiLine of [false, true]) {
        // Misses are gathered as hex codes and checked once at the end: a failure then lists them
        // all, and the loop is spared an `expect` per character.
        if (textFault(text, multiLine) !== closerTextFault(text, multiLine)) missed.push(unit.toString(16))
      }
    }
    expect(missed).toEqual([])
  })
})

describe('plates', () => {
  // Accepted are seven or eight characters; six or eleven are not. `警` passes as the last
  // character but not in the middle, and the letter I, lower case, a space and a full-width digit
  // are each refused.
  it.each([
    ['京A12345', true],
    ['粤BD12345', true],
    ['沪A1234警', true],
    ['粤Z1234港', true],
    ['京A1234', false],
    ['京A123456789', false],
    ['京AI2345', false],
    ['XA12345', false],
    ['京a12345', false],
    ['京A 2345', false],
    ['京A1234５', false],
    ['京A警2345', false],
  ])('%s is a plate: %s', (plate, ok) => {
    expect(isPlate(plate)).toBe(ok)
  })

  it('are of the plate alphabet at entry, in look-ups and at the garage', async () => {
    // `!` is ordinary text and passes the check for bad characters, so the message here is the one
    // for a malformed plate.
    const wrong = { fn: 'qmOrder', request: { action: 'add', body: { orderNum: '202503140730001234', plate: '京A1234!', inTime: '2025-03-14 08:00:00' } } }
    expect((await call(() => staff, wrong)).answer.result).toEqual({ code: 'INVALID_INPUT', message: '车牌号格式错误' })
    // The quote, the spaces and `=` lie outside the plate alphabet. The look-up has to answer with
    // an input error, not with an empty list.
    const lookUp = { fn: 'qmOrder', request: { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { plate: "京A1' OR 1=1" } } }
    expect((await call(() => staff, lookUp)).answer.result.code).toBe('INVALID_INPUT')
    // The `３` is the full-width digit, a different character from the ASCII `3`.
    const garage = { fn: 'qmIMASRequest', request: { action: 'VehicleInfo', body: { plate: '京A12３45' } } }
    expect((await call(() => staff, garage)).answer.result.code).toBe('INVALID_INPUT')
  })
})

describe('car park records', () => {
  // The case's fields are spread last, so that a case could also replace the name.
  const addPark = (body: object) => call(() => admin, { fn: 'qmPark', request: { action: 'add', body: { parkName: '校验', ...body } } })

  it('keep a mark trimmed, so that "QM001 " is QM001 and taken', async () => {
    expect((await addPark({ parkMark: 'TRIM1' })).answer.success).toBe(true)
    // The space is trimmed before the mark is compared with those taken, so the answer is a
    // conflict and not a malformed mark.
    expect((await addPark({ parkMark: 'TRIM1 ' })).answer.result).toEqual({ code: 'CONFLICT', message: '该标识已被其他停车场使用' })
    // U+3000 is the full-width space of Chinese text, which JavaScript's `trim` removes as well.
    expect((await addPark({ parkMark: ' TRIM2\u3000' })).answer.success).toBe(true)
    // Read from the table because a successful answer doesn't prove how the mark was stored. The
    // list also shows that the refused attempt left no row.
    const stored = await server.db.selectFrom('parks').select('parkMark').where('parkMark', 'like', 'TRIM%').orderBy('parkMark').execute()
    expect(stored.map((row) => row.parkMark)).toEqual(['TRIM1', 'TRIM2'])
  })

  // `null` stands for a record that is kept. Counts and positions are sent as strings: 11 free of
  // 10 spaces is refused, while 10 of 10 is the limit and passes.
  it.each<[string, object, string | null]>([
    ['a mark with a space inside', { parkMark: 'QM 001' }, '停车场标识只能由字母、数字、“-”和“_”组成'],
    ['a mark of Han characters', { parkMark: '一号' }, '停车场标识只能由字母、数字、“-”和“_”组成'],
    ['a mark of letters, digits, - and _', { parkMark: 'ok-Mark_1' }, null],
    ['a space count with a fraction', { parkMark: 'SP1', totalSpace: '12.5' }, '车位数须为不小于0的整数'],
    ['a negative space count', { parkMark: 'SP2', remainSpace: '-1' }, '车位数须为不小于0的整数'],
    ['more free spaces than spaces', { parkMark: 'SP3', totalSpace: '10', remainSpace: '11' }, '剩余车位不能多于总车位'],
    ['as many free spaces as spaces', { parkMark: 'SP4', totalSpace: '10', remainSpace: '10' }, null],
    ['a longitude out of range', { parkMark: 'GEO1', longitude: '180.5' }, '经度须在-180到180之间，纬度须在-90到90之间'],
    ['a latitude that is no number', { parkMark: 'GEO2', latitude: '北纬30度' }, '经度须在-180到180之间，纬度须在-90到90之间'],
    ['a position in range', { parkMark: 'GEO3', longitude: '-120.130203', latitude: '30.27961' }, null],
  ])('refuse %s, or keep it', async (_what, body, message) => {
    const { answer } = await addPark(body)
    // One comparison serves both outcomes: a success becomes `null`, a refusal its message.
    expect(answer.success ? null : answer.result.message).toBe(message)
  })

  it('check a change of the free spaces against the stored spaces', async () => {
    const added = await addPark({ parkMark: 'CHG1', totalSpace: '20', remainSpace: '5' })
    const id = String(added.answer.result.id)
    const change = (body: object) => call(() => admin, { fn: 'qmPark', request: { action: 'update', filter: { id }, body } })
    // Staff change only their own car park: this one is BT001's administrator's to add but not to change.
    await server.db.updateTable('users').set({ parkMark: 'CHG1' }).where('parkMark', '=', 'BT001').where('roleType', '=', 'CJ').execute()
    // Only the free spaces are sent, so 21 can be refused only by comparing it with the stored
    // total of 20.
    expect((await change({ remainSpace: '21' })).answer.result).toEqual({ code: 'INVALID_INPUT', message: '剩余车位不能多于总车位' })
    expect((await change({ remainSpace: '20' })).answer.success).toBe(true)
    // Depends on the step before: 20 free spaces are stored by now, more than a total of 19.
    // Against the original 5 this change would pass.
    expect((await change({ totalSpace: '19' })).answer.result.code).toBe('INVALID_INPUT')
    // Gives the administrator BT001 back, as the account is shared by the whole file. The staff
    // account kept its mark, because the change above was limited to the role `CJ`.
    await server.db.updateTable('users').set({ parkMark: 'BT001' }).where('parkMark', '=', 'CHG1').execute()
  })
})
