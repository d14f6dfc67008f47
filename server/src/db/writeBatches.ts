import { SqliteAdapter, sql, type Compilable, type CompiledQuery, type ControlledTransaction } from 'kysely'
import { inTransaction, type Db } from './connection'
import type { Tables } from './schema'
import { writeTurn } from './writeTurns'

type Work<T> = (trx: Db) => Promise<T>

interface Pending<I> {
  item: I
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Enough to spread one sync over many requests without making the last of them wait long. */
const MAX_BATCH = 64

/**
 * Requests' writes, committed in groups: SQLite makes a commit durable with a sync of the log, which costs
 * more than most writes' own work, so the writes that arrive together share one. A group is taken once it
 * is this process's turn to write, with every write that came while it waited.
 */
abstract class Groups<I> {
  private pending: Array<Pending<I>> = []
  private draining = false

  /** Runs and commits a group, settling each of its writes; none before the commit has ended. */
  protected abstract commitGroup(group: Array<Pending<I>>): Promise<void>

  add<T>(item: I): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ item, resolve: resolve as (value: unknown) => void, reject })
      if (this.draining) return
      this.draining = true
      void this.drain()
    })
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const endTurn = await writeTurn()
      try {
        await this.commitGroup(this.pending.splice(0, MAX_BATCH))
      } finally {
        endTurn()
      }
    }
    this.draining = false
  }
}

/**
 * Write transactions of one SQLite connection: the writes of a group run one after the other, each in a
 * savepoint of one transaction. A write that fails is rolled back to its savepoint alone; if the commit
 * fails, every write of the group fails.
 */
class WriteBatcher extends Groups<Work<unknown>> {
  constructor(private readonly db: Db) {
    super()
  }

  protected async commitGroup(group: Array<Pending<Work<unknown>>>): Promise<void> {
    if (group.length === 1) {
      const [only] = group
      await this.db.transaction().execute(only.item).then(only.resolve, only.reject)
      return
    }
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
    let controlled: ControlledTransaction<Tables> | undefined
    try {
      controlled = await this.db.startTransaction().execute()
      for (const { item: work } of group) {
        await sql`savepoint grouped_write`.execute(controlled)
        try {
          outcomes.push({ ok: true, value: await work(controlled) })
        } catch (error) {
          await sql`rollback to grouped_write`.execute(controlled)
          outcomes.push({ ok: false, error })
        }
        await sql`release grouped_write`.execute(controlled)
      }
      await controlled.commit().execute()
    } catch (error) {
      await controlled?.rollback().execute().catch(() => undefined)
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

const batchers = new WeakMap<Db, WriteBatcher>()

/**
 * Runs a request's writes in a transaction of their own, or in a savepoint of one shared with the writes
 * that came with it on SQLite; resolves once they are committed.
 */
export function writeTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  if (db.isTransaction || !(db.getExecutor().adapter instanceof SqliteAdapter)) return inTransaction(db, work)
  let batcher = batchers.get(db)
  if (!batcher) {
    batcher = new WriteBatcher(db)
    batchers.set(db, batcher)
  }
  return batcher.add<T>(work)
}

/** What a group's writer reports of one request's statements: rows changed by each, or why they failed. */
export type StatementGroupResult = { changes: number[] } | { error: { message: string; code?: string } }

export type GroupWriter = (group: CompiledQuery[][]) => Promise<StatementGroupResult[]>

/** Runs one request's statements, all or none, and resolves with the rows each changed once committed. */
export type StatementWriter = (writes: CompiledQuery[]) => Promise<number[]>

/** Requests' plain statements, grouped as the write transactions are, for a writer elsewhere (writerThread.ts). */
class StatementBatcher extends Groups<CompiledQuery[]> {
  constructor(private readonly write: GroupWriter) {
    super()
  }

  protected async commitGroup(group: Array<Pending<CompiledQuery[]>>): Promise<void> {
    let results: StatementGroupResult[]
    try {
      results = await this.write(group.map((pending) => pending.item))
    } catch (error) {
      for (const pending of group) pending.reject(error)
      return
    }
    group.forEach((pending, i) => {
      const result = results[i]
      if ('changes' in result) pending.resolve(result.changes)
      else pending.reject(statementError(result.error))
    })
  }
}

/** A statement writer that hands the requests' statements to `write` in groups, at this process's turn. */
export function groupedStatementWriter(write: GroupWriter): StatementWriter {
  const batcher = new StatementBatcher(write)
  return (writes) => batcher.add<number[]>(writes)
}

/** An error reported by a writer elsewhere, with SQLite's code kept. */
export const statementError = (error: { message: string; code?: string }): Error =>
  Object.assign(new Error(error.message), { code: error.code })

const statementWriters = new WeakMap<Db, StatementWriter>()

/** Hands a database's plain-statement writes to `writer`, or back to this process's connection with null. */
export function useStatementWriter(db: Db, writer: StatementWriter | null): void {
  if (writer) statementWriters.set(db, writer)
  else statementWriters.delete(db)
}

/** Runs compiled statements on this process's own connection, grouped with the other writes. */
export function writeStatementsHere(db: Db, writes: CompiledQuery[]): Promise<number[]> {
  return writeTransaction(db, async (trx) => {
    const changes: number[] = []
    for (const write of writes) changes.push(Number((await trx.executeQuery(write)).numAffectedRows ?? 0))
    return changes
  })
}

/**
 * Runs a request's write statements, all or none, committed with the writes that came with them; resolves
 * with the rows each changed. Only for statements whose outcome is their count of changed rows: a writer
 * thread may run them on a connection of its own.
 */
export function writeStatements(db: Db, statements: Compilable[]): Promise<number[]> {
  const writes = statements.map((statement) => statement.compile())
  const writer = db.isTransaction ? undefined : statementWriters.get(db)
  return writer ? writer(writes) : writeStatementsHere(db, writes)
}
