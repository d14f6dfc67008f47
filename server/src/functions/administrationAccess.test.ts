/*
 * Tries the administration functions as callers who do not run the car park concerned, and
 * compares all the outcomes as one table. The car park's own administrator first creates a plate
 * type, a plate, a payment code and a banner. Four other callers then send each request in turn,
 * and every answer is reduced to 'ok' or its error code. Reads at the end show that the refused
 * requests left the car park's records as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { makePng } from '../../test/images'
import { HOUR, orderFixtures } from '../../test/orderFixtures'

let server: TestServer
/**
 * Bound to the running server, so it can be made only once beforeAll has started one.
 */
let fx: ReturnType<typeof orderFixtures>
beforeAll(async () => {
  server = await startTestServer()
  fx = orderFixtures(server)
})
afterAll(() => server.close())

const call = (client: TestClient, name: string, request: object): Promise<FnAnswer> =>
  client.call(name, request).then((reply) => reply.json())

/**
 * A refused upload has no fileID in its reply, so despite the declared type this can resolve to
 * undefined; `ownPicture` below relies on that for its fallback.
 */
async function upload(client: TestClient, name = 'banner.jpg'): Promise<string> {
  const reply = await client.upload([{ field: 'name', value: name }, { field: 'file', filename: name, data: makePng() }])
  return reply.json<{ fileID: string }>().fileID
}

const outcome = (answer: FnAnswer) => (answer.success ? 'ok' : String(answer.result.code))

describe('administration access', () => {
  it('lets only a super administrator change banners, and only one of the records’ car park the rest', async () => {
    const { parkMark, admin, staff } = await fx.pricedPark()
    const other = await fx.staffOf(fx.newParkMark(), 'CJ')
    const owner = await fx.ownerClient()
    const guest = server.client()
    // The names become the keys of each table row, so they must match those in `refusedAll` and
    // `hidden`. The car park's own administrator is left out, having made the records.
    const callers: Array<[string, TestClient]> = [['SF', staff.client], ['CJ elsewhere', other.client], ['PT', owner], ['guest', guest]]

    // The type comes first because the plate refers to it by id. These ids are what the other
    // callers later aim at.
    const typeId = String((await call(admin.client, 'qmSpecialPlate', { action: 'add', body: { typeName: '月卡', status: 'Y', discount: '8', parkMark, stamp: 'TYPE' } })).result.id)
    const plateTimes = { startTime: fx.at(0), endTime: fx.at(HOUR), status: 'Y', remark: '' }
    const plateId = String((await call(admin.client, 'qmSpecialPlate', { action: 'add', body: { plateNo: '浙A12345', typeId, parkMark, stamp: 'PLATE', ...plateTimes } })).result.id)
    const codeId = String((await call(admin.client, 'qmPaymentCode', { action: 'add', body: { qrName: '微信', qrImgUrl: await upload(admin.client, '微信'), parkMark } })).result.id)
    const bannerId = String((await call(admin.client, 'qmBanner', { action: 'add', BanImgUrl: '', desicImg: '本店' })).result.id)

    /** Each caller's own upload, where they may upload at all, so that only access decides. */
    const ownPicture = async (client: TestClient) => (await upload(client)) ?? '/files/none'
    // The second entry only labels the row; the action really sent is inside the built request, so
    // 'change a type' sends 'update'. Requests are built per caller because a picture has to be
    // uploaded by the very client that then names it.
    const requests: Array<[string, string, (client: TestClient) => Promise<object>]> = [
      ['qmBanner', 'add', async (client) => ({ action: 'add', BanImgUrl: await ownPicture(client), desicImg: '外来' })],
      ['qmBanner', 'delete', async () => ({ action: 'delete', id: bannerId })],
      ['qmPaymentCode', 'add', async (client) => ({ action: 'add', body: { qrName: '外来', qrImgUrl: await ownPicture(client), parkMark } })],
      ['qmPaymentCode', 'update', async () => ({ action: 'update', body: { delFlag: 'Y' }, filter: { id: codeId } })],
      ['qmSpecialPlate', 'getOne types', async () => ({ action: 'getOne', filter: { parkMark, stamp: 'TYPE' } })],
      ['qmSpecialPlate', 'getOne plates', async () => ({ action: 'getOne', filter: { parkMark, typeId, stamp: 'PLATE' } })],
      ['qmSpecialPlate', 'getOne by id', async () => ({ action: 'getOne', filter: { _id: plateId } })],
      ['qmSpecialPlate', 'add a type', async () => ({ action: 'add', body: { typeName: '外来', status: 'Y', discount: '0', parkMark, stamp: 'TYPE' } })],
      ['qmSpecialPlate', 'add a plate', async () => ({ action: 'add', body: { plateNo: '浙A00001', typeId, parkMark, stamp: 'PLATE', ...plateTimes } })],
      ['qmSpecialPlate', 'change a type', async () => ({ action: 'update', body: { typeName: '外来', status: 'Y', discount: '0' }, filter: { id: typeId } })],
      ['qmSpecialPlate', 'change a plate', async () => ({ action: 'update', body: { ...plateTimes, status: 'N' }, filter: { id: plateId } })],
      ['qmSpecialPlate', 'delete', async () => ({ action: 'update', body: { delFlag: 'Y' }, filter: { id: plateId } })],
    ]
    const table: Record<string, Record<string, string>> = {}
    // Calls run one at a time, in the order of the lists. The administrator from elsewhere deletes
    // the banner before the PT caller and the guest ask for the same, and those two must still get
    // their access codes. Each name and action pair must be unique, or a later row would replace
    // an earlier one.
    for (const [name, action, build] of requests) {
      const row: Record<string, string> = {}
      for (const [who, client] of callers) row[who] = outcome(await call(client, name, await build(client)))
      table[`${name} ${action}`] = row
    }
    const refusedAll = { SF: 'FORBIDDEN', 'CJ elsewhere': 'FORBIDDEN', PT: 'FORBIDDEN', guest: 'NOT_SIGNED_IN' }
    // For changes that name a record by id alone, an administrator of another car park gets the
    // answer for a missing record, which does not reveal that the id exists. Where the request
    // names the parkMark itself, the answer is FORBIDDEN.
    const hidden = { ...refusedAll, 'CJ elsewhere': 'NOT_FOUND' }
    // The whole table is compared, so a request added above without an expected row here fails the
    // test.
    expect(table).toEqual({
      // banners are common to the whole app: any super administrator keeps them
      'qmBanner add': { ...refusedAll, 'CJ elsewhere': 'ok' },
      'qmBanner delete': { ...refusedAll, 'CJ elsewhere': 'ok' },
      'qmPaymentCode add': refusedAll,
      'qmPaymentCode update': hidden,
      'qmSpecialPlate getOne types': refusedAll,
      'qmSpecialPlate getOne plates': refusedAll,
      'qmSpecialPlate getOne by id': { ...refusedAll, 'CJ elsewhere': 'ok' },
      'qmSpecialPlate add a type': refusedAll,
      'qmSpecialPlate add a plate': refusedAll,
      'qmSpecialPlate change a type': hidden,
      'qmSpecialPlate change a plate': hidden,
      'qmSpecialPlate delete': hidden,
    })
    // the other car park's administrator learnt nothing by id, and nothing of this car park changed
    expect((await call(other.client, 'qmSpecialPlate', { action: 'getOne', filter: { _id: plateId } })).result.data).toEqual([])
    const types = await call(admin.client, 'qmSpecialPlate', { action: 'getOne', filter: { parkMark, stamp: 'TYPE' } })
    // Exactly one type with its first name and discount: an 'add' let through would show as a
    // second entry, a change as '外来' with discount '0'.
    expect(types.result.data).toEqual([expect.objectContaining({ _id: typeId, typeName: '月卡', discount: '8' })])
    // The refused change would have set status to 'N'.
    expect((await call(admin.client, 'qmSpecialPlate', { action: 'getOne', filter: { _id: plateId } })).result.data).toEqual([expect.objectContaining({ status: 'Y' })])
    const codes = await call(admin.client, 'qmPaymentCode', { action: 'list', filter: { delFlag: 'N', parkMark } })
    // The filter takes codes with delFlag 'N', so a refused update that took effect would remove
    // '微信' from the list, and a refused 'add' would put '外来' in it.
    expect(codes.result.data?.map((code) => code.qrName)).toEqual(['微信'])
  })
})
