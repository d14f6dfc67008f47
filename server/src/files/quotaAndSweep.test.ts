/*
 * Checks the upload quota and the sweep of leftover pictures against one running server, comparing
 * replies, rows and files on disk. The tests share its database, store and clock, which they move
 * forward only. The quota counts per account, so each test uploads as fresh owners; the sweep
 * looks at every account's files, so its test first clears what earlier ones left.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type Reply, type TestClient, type TestServer } from '../../test/harness'
import { makePng } from '../../test/images'
import { FILE_REFERENCES } from './fileReferences'
import { UPLOAD_QUOTA } from './files'
import { sweepUnnamedFiles, UNNAMED_FILE_TTL_MS } from './sweep'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const MINUTE = 60 * 1000
const MB = 1024 * 1024
/** A picture of about `bytes`: a real PNG head, then padding. */
const pictureOf = (bytes: number) => {
  // The type is told by the first bytes alone, so the zeros after them do no harm. A size below
  // the PNG's own length gives it unpadded, as Buffer.alloc throws on a negative one.
  const png = makePng()
  return Buffer.concat([png, Buffer.alloc(Math.max(0, bytes - png.length))])
}
const upload = (client: TestClient, data: Buffer) => client.upload([{ field: 'file', filename: 'a.png', data }])
/**
 * The store writes under a `.part` name and then renames, so such a name is no kept picture.
 */
const storedFiles = () => readdirSync(join(server.dataDir, 'files')).filter((name) => !name.endsWith('.part'))
const idOf = (reply: Reply) => reply.json<{ fileID: string }>().fileID.slice('/files/'.length)

async function newOwner(): Promise<{ id: string; client: TestClient }> {
  const account = await addAccount(server)
  return { id: account.row._id, client: await signedInClient(server, account) }
}

describe('the upload quota', () => {
  it('keeps 10 of 20 pictures of 4.9 MB sent at once, then none past 50 MB, and leaves no refused bytes behind', async () => {
    const { id, client } = await newOwner()
    const big = pictureOf(4.9 * MB)
    // Ten of these make 49 MB, under the 50 MB total, so it is the count of 10 files that refuses
    // the rest.
    const replies = await Promise.all(Array.from({ length: 20 }, () => upload(client, big)))
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(10)
    const refused = replies.filter((reply) => reply.status !== 200)
    expect(refused.map((reply) => [reply.status, reply.json().result])).toEqual(
      Array(10).fill([429, { code: 'TOO_MANY_ATTEMPTS', message: '上传过于频繁，请稍后再试' }]),
    )

    // Only files created strictly later than the window's start count, so those stamped exactly
    // one window ago drop out.
    server.clock.advance(UPLOAD_QUOTA.windowMs)
    const over = await upload(client, big)
    expect([over.status, over.json().result]).toEqual([429, { code: 'TOO_MANY_ATTEMPTS', message: '上传的图片已达总量上限' }])
    // With 49 MB kept, another 4.9 MB would make 53.9 MB, but 1 MB still fits: only a sum above 50
    // MB is refused.
    expect((await upload(client, pictureOf(MB))).status).toBe(200)

    const kept = await server.db.selectFrom('files').select('id').where('createdBy', '=', id).execute()
    expect(kept).toHaveLength(11)
    // The refused uploads' bytes are gone: the store holds exactly the kept files.
    const everyRow = await server.db.selectFrom('files').select('id').execute()
    // The folder holds every account's files, hence the comparison with all rows and not just this
    // owner's.
    expect(storedFiles().sort()).toEqual(everyRow.map((row) => row.id).sort())
  })

  it('lets another account upload while one has used its quota', async () => {
    const first = await newOwner()
    for (let i = 0; i < UPLOAD_QUOTA.files; i++) expect((await upload(first.client, pictureOf(100))).status).toBe(200)
    expect((await upload(first.client, pictureOf(100))).status).toBe(429)
    expect((await upload((await newOwner()).client, pictureOf(100))).status).toBe(200)
    server.clock.advance(UPLOAD_QUOTA.windowMs + MINUTE)
    expect((await upload(first.client, pictureOf(100))).status).toBe(200)
  })
})

describe('the sweep of unnamed files', () => {
  it('removes a day after upload the files no record names, and never a record’s picture', async () => {
    await sweepUnnamedFiles(server.db, server.files, server.clock)
    // Ages everything the earlier tests uploaded to a full day, so that the counts below concern
    // only this test's three pictures.
    server.clock.advance(UNNAMED_FILE_TTL_MS)
    await sweepUnnamedFiles(server.db, server.files, server.clock)
    const { client } = await newOwner()
    const [banner, code, left] = await Promise.all([1, 2, 3].map(() => upload(client, pictureOf(200))))
    await server.db.insertInto('banners').values({ _id: 'b1', BanImgUrl: `http://quelmo.example/files/${idOf(banner)}`, desicImg: '', createdAt: 1 }).execute()
    // A bare address here and a full URL in the banner: both contain `/files/<id>`. The sweep
    // reads only that column, so a code with delFlag 'Y' still keeps its picture.
    await server.db.insertInto('payment_codes').values({ _id: 'c1', qrName: '码', qrImgUrl: `/files/${idOf(code)}`, parkMark: 'QM001', delFlag: 'Y', createdAt: 1 }).execute()

    server.clock.advance(UNNAMED_FILE_TTL_MS - MINUTE)
    expect(await sweepUnnamedFiles(server.db, server.files, server.clock)).toBe(0)
    // The age limit is inclusive: at 23 h 59 min nothing goes, at 24 h the one unnamed picture
    // does.
    server.clock.advance(MINUTE)
    expect(await sweepUnnamedFiles(server.db, server.files, server.clock)).toBe(1)

    expect((await server.client().get(`/files/${idOf(left)}`)).status).toBe(404)
    expect(storedFiles()).not.toContain(idOf(left))
    for (const named of [banner, code]) {
      expect((await server.client().get(`/files/${idOf(named)}`)).status).toBe(200)
      expect(storedFiles()).toContain(idOf(named))
    }
  })

  it('knows only columns that exist', async () => {
    // FileReference types its column as a plain string, so a misspelt name would compile; running
    // a select on each one catches it, even when the table is empty.
    for (const { table, column } of FILE_REFERENCES) {
      await expect(sql`select ${sql.ref(column)} from ${sql.table(table)} limit 1`.execute(server.db)).resolves.toBeDefined()
    }
  })
})
