// A fresh server per test file over a real database: SQLite in a temp folder, or, when QM_TEST_PG_URL names
// a PostgreSQL server, a database of its own that is dropped afterwards.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RoleType } from '@quelmo/contract'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { SESSION_COOKIE } from '../src/auth/sessions'
import { clientDigest } from '../src/auth/passwords'
import { openDatabase, type Database, type Db, type Engine } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import type { NamedMigration } from '../src/db/migrations/index'
import type { UserRow } from '../src/db/schema'
import { createLocalFileStore } from '../src/files/localStore'
import type { FileStore } from '../src/files/store'
import type { Registry } from '../src/functions/registry'
import { buildApp, type AppOptions } from '../src/http/app'
import type { SandboxRoutes } from '../src/http/sandbox/index'
import type { NewsService } from '../src/services/news/news'
import { loadSettings, PROVIDER_SETTINGS, type Settings } from '../src/settings'
import { createClock, type Clock } from '../src/time'
import { createAccount, type NewAccount } from '../src/users/accounts'

export interface ManualClock extends Clock {
  advance(ms: number): void
}

/** A clock that stands still until a test moves it. Starts at 2025-03-14 09:30 in Shanghai. */
export function manualClock(zone = 'Asia/Shanghai', start = Date.UTC(2025, 2, 14, 1, 30)): ManualClock {
  let now = start
  return Object.assign(createClock(zone, () => now), {
    advance(ms: number) {
      now += ms
    },
  })
}

/** A function's answer as a test reads it. */
export interface FnAnswer {
  success: boolean
  result: {
    code?: string
    message?: string
    data?: Array<Record<string, unknown>>
    affectedDocs?: number
    [key: string]: unknown
  }
}

export interface Reply {
  status: number
  headers: LightMyRequestResponse['headers']
  text: string
  bytes: Buffer
  json<T = FnAnswer>(): T
}

/** One browser: its own cookie jar and network address. */
export interface TestClient {
  /** POST /api/fn/<name> with a JSON body (or raw text and a content type of the test's choosing). */
  call(name: string, request: unknown, options?: { contentType?: string; raw?: string }): Promise<Reply>
  upload(parts: UploadPart[]): Promise<Reply>
  get(url: string): Promise<Reply>
  /** The session cookie's value as the browser holds it. */
  readonly sessionCookie: string | undefined
  /** The cookie header lines of the last answer. */
  readonly lastSetCookie: string[]
}

export type UploadPart =
  | { field: string; value: string }
  | { field: string; filename: string; data: Buffer; contentType?: string }

export interface TestServer {
  app: FastifyInstance
  db: Db
  engine: Engine
  clock: ManualClock
  settings: Settings
  files: FileStore
  dataDir: string
  client(options?: { address?: string }): TestClient
  close(): Promise<void>
}

export interface TestServerOptions {
  /** Environment settings on top of the test defaults. */
  env?: Record<string, string>
  news?: NewsService
  services?: AppOptions['services']
  registry?: Registry
  sandboxRoutes?: SandboxRoutes[]
  /** Collect the server's log lines here: warnings and errors, or from `logLevel` up. */
  logs?: string[]
  logLevel?: 'info' | 'warn'
  /** The migrations to apply; all of them unless a test needs an older schema. */
  migrations?: readonly NamedMigration[]
}

export async function createPgDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qm_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`)
      await client.end()
    },
  }
}

function multipartBody(parts: UploadPart[]): { body: Buffer; contentType: string } {
  const boundary = `----qmtest${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"`
    if ('data' in part) {
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`
      chunks.push(Buffer.from(`${head}\r\n\r\n`), part.data, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`${head}\r\n\r\n${part.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

function toReply(response: LightMyRequestResponse): Reply {
  return {
    status: response.statusCode,
    headers: response.headers,
    text: response.body,
    bytes: response.rawPayload,
    json: <T>() => JSON.parse(response.body) as T,
  }
}

function createClient(app: FastifyInstance, address: string): TestClient {
  let session: string | undefined
  let lastSetCookie: string[] = []
  const keepCookies = (response: LightMyRequestResponse) => {
    const header = response.headers['set-cookie']
    lastSetCookie = header === undefined ? [] : Array.isArray(header) ? header : [header]
    for (const cookie of response.cookies as Array<{ name: string; value: string; maxAge?: number; expires?: Date }>) {
      if (cookie.name !== SESSION_COOKIE) continue
      const expired = cookie.maxAge === 0 || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now())
      session = expired || cookie.value === '' ? undefined : cookie.value
    }
    return toReply(response)
  }
  const cookieHeader = () => (session === undefined ? {} : { cookie: `${SESSION_COOKIE}=${session}` })
  return {
    async call(name, request, options = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/fn/${name}`,
        remoteAddress: address,
        headers: { 'content-type': options.contentType ?? 'application/json', ...cookieHeader() },
        payload: options.raw ?? JSON.stringify(request),
      })
      return keepCookies(response)
    },
    async upload(parts) {
      const { body, contentType } = multipartBody(parts)
      const response = await app.inject({
        method: 'POST',
        url: '/api/upload',
        remoteAddress: address,
        headers: { 'content-type': contentType, ...cookieHeader() },
        payload: body,
      })
      return keepCookies(response)
    },
    async get(url) {
      return keepCookies(await app.inject({ method: 'GET', url, remoteAddress: address, headers: cookieHeader() }))
    },
    get sessionCookie() {
      return session
    },
    get lastSetCookie() {
      return lastSetCookie
    },
  }
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const pgAdminUrl = process.env.QM_TEST_PG_URL
  const pgDatabase = pgAdminUrl ? await createPgDatabase(pgAdminUrl) : null
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-test-'))
  const settings = loadSettings({
    QM_DATA_DIR: dataDir,
    DATABASE_URL: pgDatabase?.url ?? `sqlite:${join(dataDir, 'quelmo.db')}`,
    // The sandbox is on only where no real provider is given (a test of one has it off).
    ...(Object.keys(options.env ?? {}).some((name) => PROVIDER_SETTINGS.includes(name)) ? {} : { QM_SANDBOX: '1' }),
    QM_DEMO: '0',
    QM_APP_DIST: join(dataDir, 'no-app-built'),
    ...options.env,
  })
  const database: Database = openDatabase(settings.databaseUrl)
  await migrate(database.kysely, options.migrations)
  // A few pooled connections open before the first request, so that requests sent together run together
  // instead of one waiting for a new connection.
  if (database.engine === 'postgres') await Promise.all([1, 2, 3, 4].map(() => sql`select pg_sleep(0.01)`.execute(database.kysely)))
  const clock = manualClock(settings.timeZone)
  const files = createLocalFileStore(join(dataDir, 'files'))
  const logs = options.logs
  const app = buildApp({
    settings,
    db: database.kysely,
    clock,
    files,
    news: options.news,
    services: options.services,
    registry: options.registry,
    sandboxRoutes: options.sandboxRoutes,
    logger: logs ? { level: options.logLevel ?? 'warn', stream: { write: (line: string) => void logs.push(line) } } : false,
  })
  await app.ready()
  let clients = 0
  return {
    app,
    db: database.kysely,
    engine: database.engine,
    clock,
    settings,
    files,
    dataDir,
    client: (clientOptions = {}) => createClient(app, clientOptions.address ?? `10.0.0.${++clients}`),
    async close() {
      await app.close()
      await database.close()
      await pgDatabase?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestAccount {
  row: UserRow
  username: string
  password: string
  /** What the app sends for the password: MD5(username + password). */
  digest: string
}

let phones = 0

/** An account with a typed password, as registration or user management would have made it. */
export async function addAccount(
  server: TestServer,
  fields: Partial<NewAccount> & { roleType?: RoleType; password?: string } = {},
): Promise<TestAccount> {
  const username = fields.username ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(5, '0')}`
  const password = fields.password ?? 'Secret123'
  const digest = clientDigest(username, password)
  const { password: _typed, ...rest } = fields
  const row = await createAccount(server.db, server.clock, {
    roleType: 'PT',
    ...rest,
    username,
    passwordDigest: digest,
  })
  return { row, username, password, digest }
}

/** A client signed in with the account's password. */
export async function signedInClient(server: TestServer, account: TestAccount): Promise<TestClient> {
  const client = server.client()
  const reply = await client.call('qmUser', {
    action: 'login',
    filter: { username: account.username },
    body: { password: account.digest },
  })
  const answer = reply.json()
  if (!answer.success || answer.result.affectedDocs !== 1 || !client.sessionCookie) {
    throw new Error(`sign-in of ${account.username} failed: ${reply.text}`)
  }
  return client
}
