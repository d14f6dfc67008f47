/*
 * Checks the carousel's `qmBanner` actions through a test server: the order of the list, deletion,
 * and which picture addresses an administrator may use. Pictures go in through the real upload
 * route, and the address it answers is then passed to `add`. Two administrators of different parks
 * share the server, so that one can try to use the other's upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { makePng } from '../../test/images'

let server: TestServer
let admin: TestClient
let otherAdmin: TestClient
beforeAll(async () => {
  server = await startTestServer()
  admin = await signedInClient(server, await addAccount(server, { roleType: 'CJ', parkMark: 'BN1' }))
  otherAdmin = await signedInClient(server, await addAccount(server, { roleType: 'CJ', parkMark: 'BN2' }))
})
afterAll(() => server.close())

const banner = (client: TestClient, request: object): Promise<FnAnswer> =>
  client.call('qmBanner', request).then((reply) => reply.json())

/**
 * The `fileID` answered is itself the picture's address: the tests store it as `BanImgUrl` and
 * fetch it as it stands.
 */
async function upload(client: TestClient, name: string, rgb: [number, number, number]): Promise<string> {
  const reply = await client.upload([{ field: 'name', value: name }, { field: 'file', filename: name, data: makePng(4, 3, rgb) }])
  return reply.json<{ fileID: string }>().fileID
}

describe('qmBanner', () => {
  it('adds banners in order, each upload its own picture even under the same name, and deletes them for good', async () => {
    const first = await upload(admin, 'banner.jpg', [255, 0, 0])
    const second = await upload(admin, 'banner.jpg', [0, 0, 255])
    expect(first).not.toBe(second)
    const a = await banner(admin, { action: 'add', BanImgUrl: first, desicImg: '红' })
    // The list is sorted by `createdAt` and then by `_id`. Without this step the banners could
    // share a time, and their ids would decide the order.
    server.clock.advance(1)
    const b = await banner(admin, { action: 'add', BanImgUrl: second, desicImg: '蓝' })
    server.clock.advance(1)
    const c = await banner(admin, { action: 'add', BanImgUrl: '', desicImg: '无图' })
    expect([a, b, c].map((answer) => answer.success)).toEqual([true, true, true])
    const listed = (await banner(server.client(), { action: 'list' })).result.data
    expect(listed).toEqual([
      { _id: a.result.id, BanImgUrl: first, desicImg: '红' },
      { _id: b.result.id, BanImgUrl: second, desicImg: '蓝' },
      { _id: c.result.id, BanImgUrl: '', desicImg: '无图' },
    ])
    // Differing bytes show that the second upload did not overwrite the first, though both were
    // named banner.jpg.
    expect((await server.client().get(first)).bytes).not.toEqual((await server.client().get(second)).bytes)

    expect((await banner(admin, { action: 'delete', id: a.result.id })).success).toBe(true)
    expect((await banner(server.client(), { action: 'list' })).result.data?.map((row) => row._id)).toEqual([b.result.id, c.result.id])
    expect((await banner(admin, { action: 'delete', id: a.result.id })).result.code).toBe('NOT_FOUND')
  })

  it('takes no picture but one of this store that the administrator uploaded', async () => {
    const others = await upload(otherAdmin, 'banner.jpg', [0, 255, 0])
    const own = await upload(admin, 'banner.jpg', [0, 255, 0])
    // This picture is the administrator's own but uploaded as private, so ownership alone is not
    // enough.
    const ownPrivate = (
      await admin.upload([{ field: 'private', value: '1' }, { field: 'name', value: 'banner.jpg' }, { field: 'file', filename: 'banner.jpg', data: makePng() }])
    ).json<{ fileID: string }>().fileID
    const id = own.slice('/files/'.length)
    // Covers other hosts, an app asset, a valid address with a path or query added, an id no
    // upload here returned, another administrator's picture and the private one.
    for (const BanImgUrl of ['https://elsewhere.example/banner.png', '//elsewhere.example/a.png', '/static/image/qmlogo.png', `/files/${id}/x`, `${own}?x=1`, '/files/AAAAAAAAAAAAAAAAAAAAAA', others, ownPrivate]) {
      expect((await banner(admin, { action: 'add', BanImgUrl, desicImg: '' })).result, BanImgUrl).toEqual({ code: 'INVALID_INPUT', message: '图片须为本人上传的图片' })
    }
    // The picture is acceptable here; the request fails because `add` reads its fields from the
    // top level, not from `body`.
    expect((await banner(admin, { action: 'add', body: { BanImgUrl: own, desicImg: '' } })).result.code).toBe('INVALID_INPUT')
  })
})
