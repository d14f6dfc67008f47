import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type QueryResult,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import type { Tables } from './schema'

export type Db = Kysely<Tables>
export type Engine = 'sqlite' | 'postgres'

export interface Database {
  readonly kysely: Db
  readonly engine: Engine
  close(): Promise<void>
}

/** How long a statement waits for another process's write to end before it fails. */
const BUSY_WAIT_MS = 5000
/** How long it retries as soon as the event loop comes round, before it pauses between tries. */
const SPIN_MS = 20

const isBusy = (error: unknown) => typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY')
const pause = (ms: number) => new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)))

/**
 * A statement that finds the database locked by another process waits for it without blocking this
 * process: SQLite's own busy handler sleeps on the event loop's thread, stalling every request meanwhile.
 * Only statements outside a transaction wait so; inside one, which began holding the write lock, none
 * meets a lock.
 */
class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: SqliteDatabase.Database,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now()
    for (;;) {
      try {
        return await this.inner.executeQuery<R>(query)
      } catch (error) {
        const waited = Date.now() - started
        if (!isBusy(error) || this.sqlite.inTransaction || waited > BUSY_WAIT_MS) throw error
        // Other processes hold the lock for a millisecond or two: retry on every turn of the event loop
        // at first, which serves this process's other requests in between, then every millisecond or two.
        await pause(waited < SPIN_MS ? 0 : 1 + Math.floor(Math.random() * 2))
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

/**
 * Write transactions take SQLite's write lock at BEGIN: a deferred transaction that reads first and
 * writes later fails at once with SQLITE_BUSY when another process wrote meanwhile, instead of waiting.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #connections = new WeakMap<DatabaseConnection, PatientConnection>()
  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SqliteDatabase.Database,
  ) {
    super(config)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection()
    let patient = this.#connections.get(inner)
    if (!patient) {
      patient = new PatientConnection(inner, this.sqlite)
      this.#connections.set(inner, patient)
    }
    return patient
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SqliteDatabase.Database,
  ) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.sqlite)
  }
}

/** Prepared statements kept per connection; enough for every query text the server builds. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * Kysely prepares every query anew, and SQLite then parses and plans the same text each time, which costs
 * more than running most of them. Statements are kept by their text, the least recently used dropped
 * first; the driver runs one query at a time on its connection, so no statement is used twice at once.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

/** What is left of SQLite's log file once its content is back in the database. */
const LOG_LIMIT_BYTES = 64 * 1024 * 1024

export interface OpenOptions {
  /**
   * SQLite: the log is copied back into the database by a thread of its own (walCheckpoints.ts) instead of
   * by whichever request's commit fills it, which would stall that process for the copy and its sync.
   */
  backgroundCheckpoints?: boolean
}

/** Where the threads that open connections of their own load the SQLite driver from. */
export const SQLITE_DRIVER = createRequire(import.meta.url).resolve('better-sqlite3')

/** The settings of every connection to the server's SQLite database, its threads' included. */
/** Of the database file mapped into memory (the pages are the OS's cache, shared by every process). */
const MMAP_BYTES = 1024 * 1024 * 1024

export function sqliteSettings(options: OpenOptions): string[] {
  return [
    'journal_mode = WAL',
    'synchronous = FULL',
    'foreign_keys = ON',
    `journal_size_limit = ${LOG_LIMIT_BYTES}`,
    // Reads through the OS's page cache without a copy and a system call a page: a list of a plate's
    // orders touches a page of the table for each order.
    `mmap_size = ${MMAP_BYTES}`,
    ...(options.backgroundCheckpoints ? ['wal_autocheckpoint = 0'] : []),
  ]
}

function openSqlite(path: string, options: OpenOptions): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SqliteDatabase(path)
  for (const setting of sqliteSettings(options)) sqlite.pragma(setting)
  // Locks are waited for without blocking the process (PatientConnection).
  sqlite.pragma('busy_timeout = 0')
  const kysely = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }, sqlite) })
  return { kysely, engine: 'sqlite', close: () => kysely.destroy() }
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/** Counts (int8) and sums (numeric) as numbers; a whole value beyond 2^53 would lose digits, so it fails loudly. */
function toNumber(text: string): number {
  const n = Number(text)
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new RangeError(`database integer too large: ${text}`)
  return n
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return toNumber
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 })
  // An idle client losing its server must not take the process down; the next query reports the problem.
  pool.on('error', (error) => console.error(`database pool: ${error.message}`))
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return { kysely, engine: 'postgres', close: () => kysely.destroy() }
}

/** The file of a `sqlite:` address. */
export const sqlitePath = (url: string) => url.slice('sqlite:'.length)

/** Opens the database named by a DATABASE_URL: `sqlite:<path>` or `postgres://...`. */
export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (url.startsWith('sqlite:')) return openSqlite(sqlitePath(url), options)
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url)
  throw new Error('DATABASE_URL must start with sqlite: or postgres://')
}

/** Runs work in a transaction, or inside the caller's when there already is one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
