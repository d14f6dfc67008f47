import { CompiledQuery, SqliteAdapter, type Compilable, type ControlledTransaction, type QueryResult } from 'kysely'
import { partOfWrite, refuseInsideWrite, type Db } from './connection'
import type { Tables } from './schema'
import { writeTurn } from './writeTurns'

type Work<T> = (trx: Db) => Promise<T>

interface Pending {
  work: Work<unknown>
  /** One statement: SQLite undoes a statement that fails by itself, so it needs no savepoint of its own. */
  oneStatement: boolean
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Enough to spread one sync over many requests without making the last of them wait long. */
const MAX_GROUP = 64
/**
 * How long a group goes on taking writes while it holds the write lock, which this process's readers and
 * the other processes' writers wait for. A write already running is not cut short.
 */
const MAX_GROUP_MS = 10

/**
 * Requests' writes on one SQLite connection, committed in groups: SQLite makes a commit durable with a
 * sync of the log, which costs more than most writes' own work, so the writes that arrive together share
 * one. A group is taken at this process's turn to write, with every write that came while it waited; each
 * write runs in a savepoint of the group's transaction, so one that fails is rolled back alone (a write of
 * one statement needs none: SQLite undoes a statement that fails, and only it). If the commit fails,
 * every write of the group fails. None is settled before the commit has ended.
 */
class Groups {
  private pending: Pending[] = []
  private draining = false

  constructor(private readonly db: Db) {}

  add<T>(work: Work<T>, oneStatement: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, oneStatement, resolve: resolve as (value: unknown) => void, reject })
      if (this.draining) return
      this.draining = true
      void this.drain()
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const endTurn = await writeTurn()
        try {
          await this.commitGroup()
        } finally {
          endTurn()
        }
      }
    } finally {
      this.draining = false
    }
  }

  private async commitGroup(): Promise<void> {
    const group: Pending[] = []
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
    let trx: ControlledTransaction<Tables> | undefined
    try {
      trx = await this.db.startTransaction().execute()
      const started = Date.now()
      while (this.pending.length > 0 && group.length < MAX_GROUP && Date.now() - started < MAX_GROUP_MS) {
        const next = this.pending.shift()!
        group.push(next)
        if (!next.oneStatement) await trx.executeQuery(SAVEPOINT)
        try {
          outcomes.push({ ok: true, value: await partOfWrite(this.db, () => next.work(trx!)) })
        } catch (error) {
          if (!next.oneStatement) await trx.executeQuery(ROLLBACK_TO_SAVEPOINT)
          outcomes.push({ ok: false, error })
        }
        if (!next.oneStatement) await trx.executeQuery(RELEASE_SAVEPOINT)
      }
      await trx.commit().execute()
    } catch (error) {
      await trx?.rollback().execute().catch(() => undefined)
      // Without a transaction, the writes that would have made the group fail with it.
      if (!trx) group.push(...this.pending.splice(0, MAX_GROUP))
      group.forEach((pending, i) => {
        const outcome = outcomes[i]
        pending.reject(outcome && !outcome.ok ? outcome.error : error)
      })
      return
    }
    group.forEach((pending, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) pending.resolve(outcome.value)
      else pending.reject(outcome.error)
    })
  }
}

const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write')
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to grouped_write')
const RELEASE_SAVEPOINT = CompiledQuery.raw('release grouped_write')

const groups = new WeakMap<Db, Groups>()

/**
 * The one way to write: runs `work` in a transaction, or inside the caller's when `db` is one already; on
 * SQLite in a savepoint of a transaction shared with the writes that came with it. Resolves once committed.
 * The work gets the transaction, and the root database refuses to serve it meanwhile (connection.ts).
 */
export function writeTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  return write(db, work, false)
}

async function write<T>(db: Db, work: Work<T>, oneStatement: boolean): Promise<T> {
  if (db.isTransaction) return work(db)
  // A write of its own, from inside another, would wait for the other to end: the root refuses it too.
  refuseInsideWrite(db)
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute((trx) => partOfWrite(db, () => work(trx)))
  let grouped = groups.get(db)
  if (!grouped) {
    grouped = new Groups(db)
    groups.set(db, grouped)
  }
  return grouped.add(work, oneStatement)
}

/**
 * A write of one compiled statement. On PostgreSQL a statement on its own is a transaction already, and
 * sent alone it takes one round trip and holds its row locks only while it runs, not across the round
 * trips of BEGIN and COMMIT; on SQLite it joins a group, whose commit it shares.
 */
function writeOne(db: Db, query: CompiledQuery): Promise<QueryResult<unknown>> {
  if (db.isTransaction || db.getExecutor().adapter instanceof SqliteAdapter) return write(db, (trx) => trx.executeQuery(query), true)
  refuseInsideWrite(db)
  return db.executeQuery(query)
}

/**
 * Statements built beforehand, run in order as one write; resolves the rows each of them changed. They
 * are compiled before the write, which then holds the lock only while they run.
 */
export async function writeStatements(db: Db, statements: readonly Compilable[]): Promise<number[]> {
  const compiled = statements.map((statement) => statement.compile())
  const changedBy = (result: QueryResult<unknown>) => Number(result.numAffectedRows ?? 0)
  if (compiled.length === 1) return [changedBy(await writeOne(db, compiled[0]))]
  return writeTransaction(db, async (trx) => {
    const changed: number[] = []
    for (const query of compiled) changed.push(changedBy(await trx.executeQuery(query)))
    return changed
  })
}

/** One statement built beforehand that returns what it changed, as one write; resolves its first row. */
export async function writeReturning<R>(db: Db, statement: Compilable<R>): Promise<R | undefined> {
  const { rows } = await writeOne(db, statement.compile())
  return rows[0] as R | undefined
}
