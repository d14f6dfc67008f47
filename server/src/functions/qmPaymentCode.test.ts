/*
 * Runs the payment code actions against one real test server and reads their answers as a client
 * would. Accounts and codes are made through helpers that take a car park mark, and the tests use
 * marks of their own (PC1 to PC7), because the database lives as long as the file and nothing is
 * cleared between tests. A new test needs an unused mark, or codes left by another will show up in
 * its lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestClient, type TestServer } from '../../test/harness'
import { makePng } from '../../test/images'
import { insertPaymentCode } from '../paymentCodes/paymentCodeStore'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const staffOf = async (parkMark: string, roleType: 'SF' | 'CJ' = 'SF') =>
  signedInClient(server, await addAccount(server, { roleType, parkMark, parkName: `${parkMark}停车场` }))

const listCodes = (client: TestClient, filter: object) =>
  client.call('qmPaymentCode', { action: 'list', filter }).then((reply) => reply.json())

/**
 * The insert takes no delFlag, so a deleted code is first added like any other and then marked
 * directly in the table. This keeps list tests independent of the update action.
 */
async function addCode(parkMark: string, qrName: string, delFlag = 'N') {
  const id = await insertPaymentCode(server.db, { qrName, qrImgUrl: `/files/${qrName}`, parkMark }, server.clock.now())
  if (delFlag === 'Y') await server.db.updateTable('payment_codes').set({ delFlag }).where('_id', '=', id).execute()
  return id
}

describe('qmPaymentCode list', () => {
  it('gives the staff of a car park its codes in use, in the order they were added', async () => {
    const wechat = await addCode('PC1', '微信收款码')
    await addCode('PC1', '旧收款码', 'Y')
    // Moves the clock so that the two codes expected in the list have different insert times;
    // their order would otherwise rest on a tie.
    server.clock.advance(1)
    const alipay = await addCode('PC1', '支付宝收款码')
    await addCode('PC2', '别家收款码')
    const record = (_id: string, qrName: string) => ({ _id, qrName, qrImgUrl: `/files/${qrName}`, parkMark: 'PC1', delFlag: 'N' })
    // Both roles must get the same answer: the deleted code and the one of PC2 are left out, which
    // leaves two of the four.
    for (const client of [await staffOf('PC1'), await staffOf('PC1', 'CJ')]) {
      expect(await listCodes(client, { delFlag: 'N', parkMark: 'PC1' })).toEqual({
        success: true,
        result: { data: [record(wechat, '微信收款码'), record(alipay, '支付宝收款码')], affectedDocs: 2 },
      })
    }
    expect((await listCodes(await staffOf('PC3'), { delFlag: 'N', parkMark: 'PC3' })).result).toEqual({ data: [], affectedDocs: 0 })
  })

  it('shows no other car park’s codes, and none to car owners or guests', async () => {
    await addCode('PC4', '收款码')
    // The order here matches the expected answers below. The PT account carries the mark PC4
    // itself, so its refusal comes from the role and not from a differing mark. The last caller
    // asks about the right car park, which leaves delFlag "Y" as the only thing to refuse.
    const refusals = [
      await listCodes(await staffOf('PC5'), { delFlag: 'N', parkMark: 'PC4' }),
      await listCodes(await signedInClient(server, await addAccount(server, { roleType: 'PT', parkMark: 'PC4' })), { delFlag: 'N', parkMark: 'PC4' }),
      await listCodes(server.client(), { delFlag: 'N', parkMark: 'PC4' }),
      await listCodes(await staffOf('PC4'), { delFlag: 'Y', parkMark: 'PC4' }),
    ]
    expect(refusals.map((answer) => answer.result)).toEqual([
      { code: 'FORBIDDEN', message: '只能查看本停车场的收款码' },
      { code: 'FORBIDDEN', message: '无权进行此操作' },
      { code: 'NOT_SIGNED_IN', message: '请先登录' },
      { code: 'INVALID_INPUT', message: '参数错误：filter.delFlag' },
    ])
  })
})

describe('qmPaymentCode add and delete', () => {
  // The client that uploads must be the one that adds the code, since add checks the picture
  // against the caller's own user id.
  async function upload(client: TestClient, name: string): Promise<string> {
    const reply = await client.upload([{ field: 'name', value: name }, { field: 'file', filename: name, data: makePng() }])
    return reply.json<{ fileID: string }>().fileID
  }
  const change = (client: TestClient, request: object) => client.call('qmPaymentCode', request).then((reply) => reply.json())

  it('adds a code of the administrator’s car park in use at once and deletes it by marking it', async () => {
    const admin = await staffOf('PC6', 'CJ')
    const qrImgUrl = await upload(admin, '微信收款码')
    const added = await change(admin, { action: 'add', body: { qrName: '微信收款码', qrImgUrl, parkMark: 'PC6' } })
    expect(added.success).toBe(true)
    const staff = await staffOf('PC6')
    expect((await listCodes(staff, { delFlag: 'N', parkMark: 'PC6' })).result.data).toEqual([
      { _id: added.result.id, qrName: '微信收款码', qrImgUrl, parkMark: 'PC6', delFlag: 'N' },
    ])
    expect(await change(admin, { action: 'update', body: { delFlag: 'Y' }, filter: { id: added.result.id } })).toEqual({ success: true, result: { affectedDocs: 1 } })
    expect((await listCodes(staff, { delFlag: 'N', parkMark: 'PC6' })).result).toEqual({ data: [], affectedDocs: 0 })
    // Read from the table, because the list can't tell a marked row from a removed one.
    const kept = await server.db.selectFrom('payment_codes').select('delFlag').where('_id', '=', String(added.result.id)).executeTakeFirstOrThrow()
    expect(kept.delFlag).toBe('Y')
    expect((await change(admin, { action: 'update', body: { delFlag: 'Y' }, filter: { id: added.result.id } })).result.code).toBe('NOT_FOUND')
  })

  // Each case gets the address of a picture the caller has just uploaded. The two name cases use
  // it, so only the name can be at fault: 21 characters is one over the limit, and two blanks trim
  // to nothing.
  it.each<[string, (own: string) => object]>([
    ['a name of 21 characters', (own) => ({ qrName: '码'.repeat(21), qrImgUrl: own })],
    ['an empty name', (own) => ({ qrName: '  ', qrImgUrl: own })],
    ['no picture', () => ({ qrName: '微信', qrImgUrl: '' })],
    ['an outside address', () => ({ qrName: '微信', qrImgUrl: 'https://elsewhere.example/qr.png' })],
    ['a file of this store that does not exist', () => ({ qrName: '微信', qrImgUrl: '/files/AAAAAAAAAAAAAAAAAAAAAA' })],
  ])('refuses %s', async (_case, fields) => {
    const admin = await staffOf('PC7', 'CJ')
    const answer = await change(admin, { action: 'add', body: { parkMark: 'PC7', ...fields(await upload(admin, '微信')) } })
    expect(answer.result.code).toBe('INVALID_INPUT')
    // The cases share PC7, so a code let in by one of them would also fail the cases that run
    // after it.
    expect((await listCodes(admin, { delFlag: 'N', parkMark: 'PC7' })).result.affectedDocs).toBe(0)
  })
})
