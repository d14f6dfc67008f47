import { SqliteAdapter, sql, type ControlledTransaction } from 'kysely'
import { inTransaction, type Db } from './connection'
import type { Tables } from './schema'
import { writeTurn } from './writeTurns'

type Work<T> = (trx: Db) => Promise<T>

interface Pending {
  work: Work<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Enough to spread one sync over many requests without making the last of them wait long. */
const MAX_BATCH = 64

/**
 * Write transactions of one SQLite connection, committed in groups. SQLite makes a commit durable with a
 * sync of the log, which costs more than most transactions' own work; the writes that arrive together are
 * run one after the other, each in a savepoint of one transaction, and share its commit. A write that fails
 * is rolled back to its savepoint alone; if the commit fails, every write of the group fails, and none is
 * answered before the commit has ended.
 */
class WriteBatcher {
  private pending: Pending[] = []
  private draining = false

  constructor(private readonly db: Db) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (this.draining) return
      this.draining = true
      void this.drain()
    })
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      // The group is taken once it is this process's turn, with every write that came while it waited.
      const endTurn = await writeTurn()
      try {
        await this.commitGroup(this.pending.splice(0, MAX_BATCH))
      } finally {
        endTurn()
      }
    }
    this.draining = false
  }

  private async commitGroup(group: Pending[]): Promise<void> {
    if (group.length === 1) {
      const [only] = group
      await this.db.transaction().execute(only.work).then(only.resolve, only.reject)
      return
    }
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
    let controlled: ControlledTransaction<Tables> | undefined
    try {
      controlled = await this.db.startTransaction().execute()
      for (const { work } of group) {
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
  return batcher.run(work)
}
