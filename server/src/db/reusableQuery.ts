import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './connection'

/** Stands in for a caller's value while the query text is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  sql: string
  /** For each bound parameter: the caller's value at that index, or a value the builder fixed itself. */
  parameters: ReadonlyArray<Slot | { fixed: unknown }>
}

/**
 * A statement whose text is built and compiled once per SQL dialect and then only bound to new values, for
 * statements on the path of every request, where building and compiling cost more than running them.
 * Each value passed must reach the statement as one bound parameter, used as is.
 */
export function reusableStatement<P extends unknown[], R>(build: (db: Db, ...values: P) => Compilable<R>): (db: Db, ...values: P) => CompiledQuery<R> {
  // By the database's adapter, which its transactions share: the text depends on the dialect alone, as
  // the server's databases carry no plugins that would rewrite it.
  const templates = new WeakMap<object, Template>()
  const templateFor = (db: Db, arity: number): Template => {
    const dialect = db.getExecutor().adapter
    let template = templates.get(dialect)
    if (template) return template
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
    const compiled = build(db, ...(slots as P)).compile()
    const parameters = compiled.parameters.map((value) => (value instanceof Slot ? value : { fixed: value }))
    const used = parameters.filter((p): p is Slot => p instanceof Slot).map((slot) => slot.index)
    if (used.length !== arity || new Set(used).size !== arity) throw new Error('each value of a reusable query must be bound exactly once')
    template = { sql: compiled.sql, parameters }
    templates.set(dialect, template)
    return template
  }
  return (db, ...values) => {
    const template = templateFor(db, values.length)
    return CompiledQuery.raw(template.sql, template.parameters.map((p) => (p instanceof Slot ? values[p.index] : p.fixed))) as CompiledQuery<R>
  }
}

/** A reusable statement (above) that reads: run at once, resolving its rows. */
export function reusableQuery<P extends unknown[], R>(build: (db: Db, ...values: P) => Compilable<R>): (db: Db, ...values: P) => Promise<R[]> {
  const statement = reusableStatement(build)
  return async (db, ...values) => (await db.executeQuery(statement(db, ...values))).rows
}
