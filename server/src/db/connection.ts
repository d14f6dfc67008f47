import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import type { Tables } from './schema'

export type Db = Kysely<Tables>
export type Engine = 'sqlite' | 'postgres'

/** Whether `db` (a root database or one of its transactions) is on PostgreSQL. */
export const onPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter

export interface Database {
  readonly kysely: Db
  readonly engine: Engine
  close(): Promise<void>
}

/** The root database whose write the code running now is part of (writes.ts). */
const writing = new AsyncLocalStorage<Db>()

/** Runs a write's work, marked as part of a write of `root`. */
export const partOfWrite = <T>(root: Db, work: () => Promise<T>): Promise<T> => writing.run(root, work)

/**
 * The root connection refuses to serve code that is part of one of its own writes: on SQLite that code
 * would wait for the write's transaction, which waits for it, forever; on PostgreSQL it would run beside
 * the transaction, outside it. Such code has the write's transaction to use.
 */
export function refuseInsideWrite(root: Db | undefined): void {
  if (root && writing.getStore() === root) throw new Error('the root database was used inside one of its own writes; use the write\'s transaction')
}

/**
 * Write transactions take SQLite's write lock at BEGIN: a deferred transaction that reads first and
 * writes later fails at once with SQLITE_BUSY when another process wrote meanwhile, instead of waiting.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** A Kysely over `dialect` whose connections are refused to the work of its own writes. */
function rootDatabase(dialect: Dialect): Db {
  let kysely: Db | undefined
  const guarded: Dialect = {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver() {
      const driver = dialect.createDriver()
      const acquire = driver.acquireConnection.bind(driver)
      driver.acquireConnection = () => {
        refuseInsideWrite(kysely)
        return acquire()
      }
      return driver
    },
  }
  kysely = new Kysely<Tables>({ dialect: guarded })
  return kysely
}

/** Prepared statements kept per connection; enough for every query text the server builds. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * A function that makes a row object of a statement's columns from the values SQLite gives in column
 * order: written out for the columns, so that every row of the statement has one shape, which the row's
 * readers and JSON.stringify then go through quickly. Made once per statement. Each name is written as a
 * JSON string literal, so no column name can be more than a property name; of two equal names the last
 * one counts, as it does when SQLite's rows are made into objects directly.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => Record<string, unknown> {
  const properties = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`)
  return new Function('values', `return { ${properties.join(', ')} }`) as (values: unknown[]) => Record<string, unknown>
}

/**
 * A statement as Kysely's driver uses it. A reader takes its rows as arrays of values and makes them into
 * objects itself: about half the cost of better-sqlite3's objects for a row of many columns, which is most
 * of what a list of orders costs in the database.
 */
function kyselyStatement(statement: SqliteDatabase.Statement): SqliteStatement {
  if (!statement.reader) return statement as unknown as SqliteStatement
  const makeRow = rowMaker(statement.columns().map((column) => column.name))
  const raw = statement.raw(true)
  return {
    reader: true,
    all: (parameters) => (raw.all(...parameters) as unknown[][]).map(makeRow),
    run: (parameters) => raw.run(...parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(...parameters) as IterableIterator<unknown[]>) yield makeRow(values)
    },
  }
}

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
        statement = kyselyStatement(sqlite.prepare(sql))
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

/**
 * Past this many pages in the log (1 GiB of 4 KiB pages) a connection that leaves checkpoints to the
 * background copies the log back itself, should the background thread have stopped doing so. Well above
 * what the thread lets gather: close-outs at full speed fill some 400 MiB between two of its copies, and
 * a bound of 64 MiB had the serving processes copy in its stead, at a p99 of 110 ms against 40 ms.
 */
const FALLBACK_CHECKPOINT_PAGES = 262144
/**
 * What is left of SQLite's log file once its content is back in the database: as much as the fallback
 * above lets it hold. A commit that writes over the log's old pages is much cheaper than one that makes
 * the file longer, whose sync also writes the file system's record of its size: payments in groups of 25
 * took 54-58 µs each over the bench's million orders against 73-115 µs, and the bench's notifications,
 * after close-outs had grown the log, ran at 5,678/s (p99 15.9 ms) against 3,730/s (20.8) with the log
 * cut back to 64 MiB. The file stays as long as the longest log since the start, 1 GiB at most.
 */
const LOG_LIMIT_BYTES = FALLBACK_CHECKPOINT_PAGES * 4096
/** How long a statement waits for another process's write to end before it fails. */
const BUSY_WAIT_MS = 5000

export interface OpenOptions {
  /**
   * SQLite: the log is copied back into the database by a thread of its own (walCheckpoints.ts) instead of
   * by whichever request's commit fills it, which would stall that process for the copy and its sync.
   */
  backgroundCheckpoints?: boolean
  /** Pages in the log past which such a connection checkpoints after all. */
  fallbackCheckpointPages?: number
}

/** Of the database file mapped into memory (the pages are the OS's cache, shared by every process). */
const MMAP_BYTES = 1024 * 1024 * 1024

/** The settings of every connection to the server's SQLite database, its threads' included. */
export function sqliteSettings(options: OpenOptions): string[] {
  return [
    'journal_mode = WAL',
    'synchronous = FULL',
    'foreign_keys = ON',
    `journal_size_limit = ${LOG_LIMIT_BYTES}`,
    // Reads through the OS's page cache without a copy and a system call a page: a list of a plate's
    // orders touches a page of the table for each order.
    `mmap_size = ${MMAP_BYTES}`,
    `busy_timeout = ${BUSY_WAIT_MS}`,
    ...(options.backgroundCheckpoints ? [`wal_autocheckpoint = ${options.fallbackCheckpointPages ?? FALLBACK_CHECKPOINT_PAGES}`] : []),
  ]
}

/** Runs a compiled query on a SQLite connection at once, with the result Kysely's driver gives. */
export type DirectRun = (query: CompiledQuery) => QueryResult<unknown>

const directRuns = new WeakMap<Db, DirectRun>()

/**
 * A SQLite root database's connection, run without Kysely's turns of the event loop: for the writes of a
 * group, which hold the connection already and then run one after another with nothing in between.
 */
export const directRunOf = (db: Db): DirectRun | undefined => directRuns.get(db)

function directRun(database: KyselySqliteDatabase): DirectRun {
  return (query) => {
    const statement = database.prepare(query.sql)
    if (statement.reader) return { rows: statement.all(query.parameters) as unknown[] }
    const { changes } = statement.run(query.parameters)
    return { rows: [], numAffectedRows: BigInt(changes) }
  }
}

function openSqlite(path: string, options: OpenOptions): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SqliteDatabase(path)
  for (const setting of sqliteSettings(options)) sqlite.pragma(setting)
  const config = { database: withStatementCache(sqlite) }
  const kysely = rootDatabase(
    new (class extends SqliteDialect {
      override createDriver(): Driver {
        return new ImmediateSqliteDriver(config)
      }
    })(config),
  )
  directRuns.set(kysely, directRun(config.database))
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

/** Connections of one process's pool. */
const PG_POOL_SIZE = 10

/** Query texts given names of their own, per process; past this, further texts are sent unnamed. */
const PG_NAMED_TEXTS = 1000

/**
 * PostgreSQL parses and plans a query sent as text each time, which for a list of a few rows costs more
 * than running it. Each query text with parameters is given a name, so that each connection prepares it
 * once and then only binds it (PostgreSQL plans it anew, or keeps a generic plan when that is as good).
 */
function withPreparedStatements(pool: pg.Pool): pg.Pool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name && names.size < PG_NAMED_TEXTS) {
      name = `qm${names.size}`
      names.set(text, name)
    }
    return name
  }
  const prepared = new WeakSet<pg.PoolClient>()
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  pool.connect = (async () => {
    const client = await connect()
    if (!prepared.has(client)) {
      prepared.add(client)
      const query = client.query.bind(client) as (config: unknown, values?: unknown) => Promise<pg.QueryResult>
      client.query = ((text: unknown, values?: unknown) => {
        const name = typeof text === 'string' && Array.isArray(values) && values.length > 0 ? nameOf(text) : undefined
        return name ? query({ name, text, values }) : query(text, values)
      }) as typeof client.query
    }
    return client
  }) as typeof pool.connect
  return pool
}

function openPostgres(url: string): Database {
  const pool = withPreparedStatements(new pg.Pool({ connectionString: url, types: pgTypes, max: PG_POOL_SIZE }))
  // An idle client losing its server must not take the process down; the next query reports the problem.
  pool.on('error', (error) => console.error(`database pool: ${error.message}`))
  const kysely = rootDatabase(new PostgresDialect({ pool }))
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
