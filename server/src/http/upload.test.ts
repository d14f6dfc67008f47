/*
 * Exercises picture uploads and the serving of stored files on one shared server, mostly with one
 * signed-in user. Uploads go in as multipart parts, and the returned fileID is then fetched by a
 * fresh client without a session, so reading a file needs no login. Refusals are told apart by
 * status: 401 for the caller, 400 for the form, 413 for the size and 415 for the content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type TestClient, type TestServer } from '../../test/harness'
import { GIF_1PX, JPEG_HEAD, makePng, WEBP_HEAD } from '../../test/images'
import { MAX_UPLOAD_BYTES } from '../files/files'

let server: TestServer
let user: TestClient
beforeAll(async () => {
  server = await startTestServer()
  user = await signedInClient(server, await addAccount(server, { roleType: 'CJ' }))
})
afterAll(() => server.close())

const png = makePng()

describe('upload', () => {
  it('stores a picture and serves it back with its type and safe headers', async () => {
    // The name and the declared type both say JPEG while the bytes are a PNG, so the checks below
    // show which of them decides.
    const reply = await user.upload([
      { field: 'name', value: 'banner.jpg' },
      { field: 'file', filename: 'banner.jpg', data: png, contentType: 'image/jpeg' },
    ])
    expect(reply.status).toBe(200)
    const { fileID } = reply.json<{ fileID: string }>()
    expect(fileID).toMatch(/^\/files\/[A-Za-z0-9_-]{22}$/)

    const file = await server.client().get(fileID)
    expect(file.status).toBe(200)
    expect(file.bytes.equals(png)).toBe(true)
    expect(file.headers['content-type']).toBe('image/png') // found from the bytes, not the name or claim
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; sandbox")
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // slice(7) drops the '/files/' prefix, leaving the id under which the row is stored.
    const meta = await server.db.selectFrom('files').selectAll().where('id', '=', fileID.slice(7)).executeTakeFirstOrThrow()
    expect(meta).toMatchObject({ name: 'banner.jpg', mime: 'image/png', size: png.length })
  })

  it('keeps two uploads under the same name apart', async () => {
    // The pictures differ in colour, so equal bytes on reading back would mean that one had
    // overwritten the other.
    const first = await user.upload([{ field: 'file', filename: 'banner.jpg', data: makePng(2, 2, [255, 0, 0]) }])
    const second = await user.upload([{ field: 'file', filename: 'banner.jpg', data: makePng(2, 2, [0, 255, 0]) }])
    const [a, b] = [first.json<{ fileID: string }>().fileID, second.json<{ fileID: string }>().fileID]
    expect(a).not.toBe(b)
    expect((await server.client().get(a)).bytes.equals((await server.client().get(b)).bytes)).toBe(false)
  })

  // Neither the file name nor a declared type gives a hint here; the type served has to come from
  // the bytes.
  it.each([
    ['JPEG', JPEG_HEAD, 'image/jpeg'],
    ['WebP', WEBP_HEAD, 'image/webp'],
    ['GIF', GIF_1PX, 'image/gif'],
  ])('accepts %s', async (_kind, data, mime) => {
    const reply = await user.upload([{ field: 'file', filename: 'x', data }])
    expect((await server.client().get(reply.json<{ fileID: string }>().fileID)).headers['content-type']).toBe(mime)
  })

  // The HTML page lies about its type and the SVG does not, yet both are refused, as either can
  // carry script. An empty file has no bytes to recognise a type from.
  it.each([
    ['an HTML page claiming to be a PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s', async (_what, data, contentType) => {
    const reply = await user.upload([{ field: 'file', filename: 'a.png', data, contentType }])
    expect(reply.status).toBe(415)
    expect(reply.json().result.code).toBe('INVALID_INPUT')
  })

  it('refuses a picture over 5 MB', async () => {
    // Over the limit by the length of the PNG. It begins as a real picture, so the refusal is
    // about size and not type.
    const big = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const reply = await user.upload([{ field: 'file', filename: 'big.png', data: big }])
    expect(reply.status).toBe(413)
    // No oversized row may remain after the refusal.
    expect(await server.db.selectFrom('files').select('id').where('size', '>', MAX_UPLOAD_BYTES).execute()).toEqual([])
  })

  it('accepts a picture of exactly 5 MB', async () => {
    // The padding makes up the difference, png.length + (MAX_UPLOAD_BYTES - png.length), so the
    // total is the limit itself, which is still allowed.
    const exact = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES - png.length)])
    expect((await user.upload([{ field: 'file', filename: 'max.png', data: exact }])).status).toBe(200)
  })

  // The picture must arrive in the field called 'file'; a good PNG under another name counts as
  // missing.
  it.each([
    ['no file', [{ field: 'name', value: 'x' }]],
    ['a file under another field', [{ field: 'picture', filename: 'a.png', data: png }]],
  ])('refuses a form with %s', async (_what, parts) => {
    expect((await user.upload(parts)).status).toBe(400)
  })

  it('is for signed-in users only', async () => {
    const guest = await server.client().upload([{ field: 'file', filename: 'a.png', data: png }])
    expect(guest.status).toBe(401)
    expect(guest.json().result.code).toBe('NOT_SIGNED_IN')

    // The account is disabled after its session was opened, so holding a session from before is
    // not enough to upload.
    const account = await addAccount(server)
    const disabled = await signedInClient(server, account)
    await server.db.updateTable('users').set({ status: 'N' }).where('_id', '=', account.row._id).execute()
    expect((await disabled.upload([{ field: 'file', filename: 'a.png', data: png }])).status).toBe(401)
  })
})

describe('file serving', () => {
  // The first id has the right form but no file. The second keeps its slashes encoded as %2F, so
  // it reaches the server as one path segment that decodes to ../../quelmo.db. The third contains
  // a dot, which ids never have.
  it.each([
    ['an unknown id', '/files/AAAAAAAAAAAAAAAAAAAAAA'],
    ['a path outside the store', '/files/..%2F..%2Fquelmo.db'],
    ['a name of the wrong form', '/files/quelmo.db'],
  ])('answers 404 for %s', async (_what, url) => {
    const reply = await server.client().get(url)
    expect(reply.status).toBe(404)
  })
})
