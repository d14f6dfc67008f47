import { CompiledQuery, type Compilable, type ControlledTransaction, type QueryResult } from 'kysely'
import { directRunOf, onPostgres, partOfWrite, refuseInsideWrite, type Db, type DirectRun } from './connection'
import type { Tables } from './schema'
import { writeAtPrimary, writesThroughPrimary } from './primaryWrites'
import { writeTurn } from './writeTurns'

type Work<T> = (trx: Db) => Promise<T>

/** Statements compiled beforehand, run in order. */
interface Statements {
  statements: readonly CompiledQuery[]
}

/** A write as it waits for its group: a handler's work, or statements. */
type Pending = ({ work: Work<unknown> } | Statements) & {
  resolve(value: unknown): void
  reject(error: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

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
 * write runs in a savepoint of the group's transaction, so one that fails is rolled back alone (a single
 * statement needs none: SQLite undoes a statement that fails, and only it). If the commit fails, every
 * write of the group fails. None is settled before the commit has ended.
 *
 * Compiled statements run straight on the connection, one write after another with no turn of the event
 * loop between them: a group's lock is then held for their own work only, never for other requests' work
 * that a turn of the loop would let in (a handler's work still awaits, and lets it in).
 */
class Groups {
  private pending: Pending[] = []
  private draining = false

  constructor(
    private readonly db: Db,
    private readonly run: DirectRun,
  ) {}

  add<T>(write: { work: Work<T> } | Statements): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ ...write, resolve: resolve as (value: unknown) => void, reject } as Pending)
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

  /** A write's statements in order, in a savepoint when there are several; resolves each one's result. */
  private runStatements({ statements }: Statements): Outcome {
    const single = statements.length === 1
    if (!single) this.run(SAVEPOINT)
    try {
      const value: QueryResult<unknown>[] = []
      for (const statement of statements) value.push(this.run(statement))
      if (!single) this.run(RELEASE_SAVEPOINT)
      return { ok: true, value }
    } catch (error) {
      if (!single) {
        this.run(ROLLBACK_TO_SAVEPOINT)
        this.run(RELEASE_SAVEPOINT)
      }
      return { ok: false, error }
    }
  }

  private async runWork(work: Work<unknown>, trx: Db): Promise<Outcome> {
    await trx.executeQuery(SAVEPOINT)
    try {
      return { ok: true, value: await partOfWrite(this.db, () => work(trx)) }
    } catch (error) {
      await trx.executeQuery(ROLLBACK_TO_SAVEPOINT)
      return { ok: false, error }
    } finally {
      await trx.executeQuery(RELEASE_SAVEPOINT)
    }
  }

  private async commitGroup(): Promise<void> {
    const group: Pending[] = []
    const outcomes: Outcome[] = []
    let trx: ControlledTransaction<Tables> | undefined
    try {
      trx = await this.db.startTransaction().execute()
      const started = Date.now()
      while (this.pending.length > 0 && group.length < MAX_GROUP && Date.now() - started < MAX_GROUP_MS) {
        const next = this.pending.shift()!
        group.push(next)
        outcomes.push('statements' in next ? this.runStatements(next) : await this.runWork(next.work, trx))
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

/** The write groups of a SQLite root database; none for PostgreSQL or a transaction. */
function groupsOf(db: Db): Groups | undefined {
  if (db.isTransaction || onPostgres(db)) return undefined
  let grouped = groups.get(db)
  if (!grouped) {
    const run = directRunOf(db)
    if (!run) return undefined
    grouped = new Groups(db, run)
    groups.set(db, grouped)
  }
  return grouped
}

/**
 * The one way to write: runs `work` in a transaction, or inside the caller's when `db` is one already; on
 * SQLite in a savepoint of a transaction shared with the writes that came with it. Resolves once committed.
 * The work gets the transaction, and the root database refuses to serve it meanwhile (connection.ts).
 */
export async function writeTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  // A write of its own, from inside another, would wait for the other to end: the root refuses it too.
  refuseInsideWrite(db)
  const grouped = groupsOf(db)
  if (grouped) return grouped.add({ work })
  return db.transaction().execute((trx) => partOfWrite(db, () => work(trx)))
}

/**
 * Compiled statements run in order as one write, each one's result resolved. On SQLite they join a group
 * and run there straight away: the primary's groups when this is a serving process of a cluster
 * (primaryWrites.ts), else this process's. On PostgreSQL a statement on its own is a transaction already,
 * and sent alone it takes one round trip and holds its row locks only while it runs, not across the round
 * trips of BEGIN and COMMIT.
 */
export async function writeCompiled(db: Db, statements: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
  const runAll = async (trx: Db) => {
    const results: QueryResult<unknown>[] = []
    for (const statement of statements) results.push(await trx.executeQuery(statement))
    return results
  }
  if (db.isTransaction) return runAll(db)
  refuseInsideWrite(db)
  const grouped = groupsOf(db)
  if (grouped && writesThroughPrimary()) return writeAtPrimary(statements)
  if (grouped) return grouped.add({ statements })
  if (statements.length === 1) return [await db.executeQuery(statements[0])]
  return db.transaction().execute(runAll)
}

const changedRows = (result: QueryResult<unknown>) => Number(result.numAffectedRows ?? 0)

/** A statement to build now, or one compiled already (reusableQuery.ts). */
type Statement<R = unknown> = Compilable<R> | CompiledQuery<R>
const compiled = <R>(statement: Statement<R>): CompiledQuery<R> => ('compile' in statement ? statement.compile() : statement)

/**
 * Statements built beforehand, run in order as one write; resolves the rows each of them changed. They
 * are compiled before the write, which then holds the lock only while they run.
 */
export async function writeStatements(db: Db, statements: readonly Statement[]): Promise<number[]> {
  return (await writeCompiled(db, statements.map(compiled))).map(changedRows)
}

/** One statement built beforehand that returns what it changed, as one write; resolves its first row. */
export async function writeReturning<R>(db: Db, statement: Statement<R>): Promise<R | undefined> {
  const [{ rows }] = await writeCompiled(db, [compiled(statement)])
  return rows[0] as R | undefined
}
