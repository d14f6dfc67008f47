import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { addAccount, signedInClient, startTestServer, type TestClient, type TestServer } from '../../test/harness'
import { isId } from '../ids'
import { createPark } from '../parks/parks'
import { setAccountStatus } from '../users/accounts'
import { defineAction, defineFunction, defineSingleAction, request } from '../functions/define'
import { Refusal } from '../common/refusal'
import { createRegistry, functionRegistry } from '../functions/registry'

// Probe functions exercising the dispatcher beside the real ones.
const probe = defineFunction({
  echo: defineAction({
    access: 'guest',
    input: request({ filter: z.strictObject({ n: z.number() }), tag: z.string().optional() }),
    async handler(_ctx, input) {
      return { data: [input], affectedDocs: 1 }
    },
  }),
  whoAmI: defineAction({
    access: 'user',
    input: request({}),
    async handler(ctx) {
      return { data: [{ username: ctx.user.username }] }
    },
  }),
  ownerOnly: defineAction({ access: 'owner', input: request({}), handler: async () => ({ affectedDocs: 0 }) }),
  staffOnly: defineAction({ access: 'staff', input: request({}), handler: async () => ({ affectedDocs: 0 }) }),
  adminOnly: defineAction({ access: 'admin', input: request({}), handler: async () => ({ affectedDocs: 0 }) }),
  writeThenRefuse: defineAction({
    access: 'guest',
    write: true,
    input: request({ body: z.strictObject({ mark: z.string() }) }),
    async handler(ctx, { body }) {
      await createPark(ctx.db, { parkMark: body.mark })
      throw new Refusal('WRONG_STATE')
    },
  }),
  writeThenCrash: defineAction({
    access: 'guest',
    write: true,
    input: request({ body: z.strictObject({ mark: z.string() }) }),
    async handler(ctx, { body }) {
      await createPark(ctx.db, { parkMark: body.mark })
      throw new Error('disk on fire at /var/lib/secret-path')
    },
  }),
  /** What the construction leaves out: a write's work reaching for the root database it closed over. */
  writeThroughRoot: defineAction({
    access: 'guest',
    write: true,
    input: request({ body: z.strictObject({ mark: z.string() }) }),
    async handler(ctx, { body }) {
      await createPark(ctx.db, { parkMark: body.mark })
      await parkExists(body.mark)
      return { affectedDocs: 1 }
    },
  }),
  write: defineAction({
    access: 'guest',
    write: true,
    input: request({ body: z.strictObject({ mark: z.string() }) }),
    async handler(ctx, { body }) {
      return { id: (await createPark(ctx.db, { parkMark: body.mark }))._id }
    },
  }),
})
const single = defineSingleAction(
  defineAction({ access: 'guest', input: request({ q: z.string() }), handler: async (_ctx, { q }) => [{ data: [q] }] }),
)

let server: TestServer
const logs: string[] = []

beforeAll(async () => {
  server = await startTestServer({
    registry: createRegistry({ ...Object.fromEntries(functionRegistry), probe, single }),
    logs,
  })
})
afterAll(() => server.close())

const parkExists = async (mark: string) =>
  (await server.db.selectFrom('parks').select('_id').where('parkMark', '=', mark).executeTakeFirst()) !== undefined

describe('envelope', () => {
  it.each([
    ['text/plain', '{"action":"echo"}'],
    ['application/x-www-form-urlencoded', 'action=echo'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('answers 415 to %s', async (contentType, raw) => {
    const reply = await server.client().call('probe', null, { contentType, raw })
    expect(reply.status).toBe(415)
    expect(reply.json().success).toBe(false)
  })

  it.each([
    ['broken JSON', '{"action":'],
    ['an array', '[]'],
    ['a string', '"echo"'],
    ['null', 'null'],
    ['an action that is not text', '{"action":7}'],
    ['a poisoned prototype', '{"action":"echo","__proto__":{"x":1}}'],
  ])('answers 400 to %s', async (_what, raw) => {
    const reply = await server.client().call('probe', null, { raw })
    expect(reply.status).toBe(400)
    expect(reply.json()).toEqual({ success: false, result: { code: 'INVALID_INPUT', message: '请求格式错误' } })
  })

  it.each(['nothing', 'constructor', '__proto__', 'hasOwnProperty'])('answers 404 to the unknown function %s', async (name) => {
    const reply = await server.client().call(name, { action: 'list' })
    expect(reply.status).toBe(404)
    expect(reply.json().result.code).toBe('NOT_FOUND')
  })

  it.each([
    ['an unknown action', 'probe', { action: 'nope' }],
    ['an inherited name', 'probe', { action: 'toString' }],
    ['no action where one is needed', 'probe', {}],
    ['an action for a function without actions', 'single', { action: 'echo', q: 'x' }],
  ])('refuses %s', async (_what, name, envelope) => {
    const reply = await server.client().call(name, envelope)
    expect(reply.status).toBe(200)
    expect(reply.json().result.code).toBe('UNKNOWN_ACTION')
  })

  it('accepts JSON with a charset and runs the action', async () => {
    const reply = await server
      .client()
      .call('probe', null, { contentType: 'application/json; charset=utf-8', raw: '{"action":"echo","filter":{"n":1}}' })
    expect(reply.json()).toEqual({ success: true, result: { data: [{ filter: { n: 1 } }], affectedDocs: 1 } })
  })

  it('runs a function without actions from its top-level keys', async () => {
    const reply = await server.client().call('single', { q: 'hello' })
    expect(reply.json()).toEqual({ success: true, result: [{ data: ['hello'] }] })
  })
})

describe('input checks', () => {
  it.each([
    ['an unknown top-level key', { filter: { n: 1 }, extra: true }, 'extra'],
    ['an unknown filter key', { filter: { n: 1, 'n; drop table users': 1 } }, 'filter.n; drop table users'],
    ['a wrong type', { filter: { n: '1' } }, 'filter.n'],
    ['a missing part', {}, 'filter'],
  ])('refuses %s', async (_what, rest, named) => {
    const reply = await server.client().call('probe', { action: 'echo', ...rest })
    expect(reply.status).toBe(200)
    const answer = reply.json()
    expect(answer.success).toBe(false)
    expect(answer.result.code).toBe('INVALID_INPUT')
    expect(answer.result.message).toContain(named)
  })

  it('refuses at start-up a request schema that lets unknown keys through', () => {
    const loose = defineFunction({
      add: defineAction({
        access: 'admin',
        input: request({ body: z.object({ name: z.string() }) }),
        handler: async () => ({}),
      }),
    })
    expect(() => createRegistry({ loose })).toThrow(/loose\.add: request\.body accepts unknown keys/)
    const nested = defineFunction({
      add: defineAction({
        access: 'admin',
        input: request({ body: z.strictObject({ items: z.array(z.looseObject({})).optional() }) }),
        handler: async () => ({}),
      }),
    })
    expect(() => createRegistry({ nested })).toThrow(/request\.body\.items\[\] accepts unknown keys/)
  })
})

describe('access levels', () => {
  it('gives each level to the roles it names, and nothing to guests or disabled accounts', async () => {
    const levels = ['whoAmI', 'ownerOnly', 'staffOnly', 'adminOnly'] as const
    const outcome = async (client: TestClient) => {
      const codes: string[] = []
      for (const action of levels) {
        const answer = (await client.call('probe', { action })).json()
        codes.push(answer.success ? 'ok' : String(answer.result.code))
      }
      return codes
    }
    const asRole = async (roleType: 'PT' | 'JS' | 'SF' | 'CJ') =>
      outcome(await signedInClient(server, await addAccount(server, { roleType })))

    expect(await outcome(server.client())).toEqual(['NOT_SIGNED_IN', 'NOT_SIGNED_IN', 'NOT_SIGNED_IN', 'NOT_SIGNED_IN'])
    expect(await asRole('PT')).toEqual(['ok', 'ok', 'FORBIDDEN', 'FORBIDDEN'])
    expect(await asRole('JS')).toEqual(['ok', 'ok', 'FORBIDDEN', 'FORBIDDEN'])
    expect(await asRole('SF')).toEqual(['ok', 'FORBIDDEN', 'ok', 'FORBIDDEN'])
    expect(await asRole('CJ')).toEqual(['ok', 'FORBIDDEN', 'ok', 'ok'])

    // A session whose account was disabled behind its back (without ending sessions) grants nothing.
    const staff = await addAccount(server, { roleType: 'CJ' })
    const client = await signedInClient(server, staff)
    await server.db.updateTable('users').set({ status: 'N' }).where('_id', '=', staff.row._id).execute()
    expect(await outcome(client)).toEqual(['NOT_SIGNED_IN', 'NOT_SIGNED_IN', 'NOT_SIGNED_IN', 'NOT_SIGNED_IN'])
    await setAccountStatus(server.db, staff.row._id, 'Y')
  })

  it('checks access before input, so guests learn nothing about the schema', async () => {
    const reply = await server.client().call('probe', { action: 'adminOnly', anything: 1 })
    expect(reply.json().result.code).toBe('NOT_SIGNED_IN')
  })
})

describe('handlers', () => {
  it('commits a write action that succeeds', async () => {
    const reply = await server.client().call('probe', { action: 'write', body: { mark: 'KEEP' } })
    const answer = reply.json()
    expect(answer.success).toBe(true)
    expect(isId(String(answer.result.id))).toBe(true)
    expect(await parkExists('KEEP')).toBe(true)
  })

  it('rolls a write action back when it refuses', async () => {
    const reply = await server.client().call('probe', { action: 'writeThenRefuse', body: { mark: 'R1' } })
    expect(reply.json()).toEqual({ success: false, result: { code: 'WRONG_STATE', message: '当前状态不允许此操作' } })
    expect(await parkExists('R1')).toBe(false)
  })

  it('answers 500 without internals to an unexpected error, rolls back and logs it', async () => {
    logs.length = 0
    const reply = await server.client().call('probe', { action: 'writeThenCrash', body: { mark: 'C1' } })
    expect(reply.status).toBe(500)
    expect(reply.json()).toEqual({ success: false, result: { code: 'INTERNAL', message: '服务器错误' } })
    expect(reply.text).not.toContain('secret-path')
    expect(await parkExists('C1')).toBe(false)
    expect(logs.join('\n')).toContain('disk on fire')
  })

  it('fails a write whose work uses the root database, at once and whole, instead of waiting for itself', async () => {
    const reply = await server.client().call('probe', { action: 'writeThroughRoot', body: { mark: 'R1' } })
    expect(reply.status).toBe(500)
    expect(await parkExists('R1')).toBe(false)
    expect(logs.join('\n')).toContain('inside one of its own writes')
    // The database serves the next write as before.
    expect((await server.client().call('probe', { action: 'write', body: { mark: 'R2' } })).json().success).toBe(true)
  })
})
