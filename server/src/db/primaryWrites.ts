import cluster, { type Worker } from 'node:cluster'
import { CompiledQuery, type QueryResult } from 'kysely'

// On SQLite the serving processes of a cluster hand their compiled writes to the primary, which runs them
// all in its groups (writes.ts): one commit, and one sync, for the writes of every process that came
// together, on a connection whose cache no other process's commit throws away. Writes that run a
// handler's own work inside their transaction cannot be sent and stay in their process, taking turns with
// the primary's.

interface WriteAsk {
  qmWrite: number
  statements: { sql: string; parameters: readonly unknown[] }[]
}

interface WriteAnswer {
  qmWritten: number
  results?: { rows: unknown[]; changes: number }[]
  error?: { message: string; code?: unknown }
}

const isAsk = (message: unknown): message is WriteAsk => typeof message === 'object' && message !== null && 'qmWrite' in message
const isAnswer = (message: unknown): message is WriteAnswer => typeof message === 'object' && message !== null && 'qmWritten' in message

/** Whether this process hands its compiled writes to the primary: a serving process of a cluster. */
export const writesThroughPrimary = (): boolean => cluster.isWorker && process.send !== undefined

const unanswered = new Map<number, { resolve(results: QueryResult<unknown>[]): void; reject(error: unknown): void }>()
let lastAsk = 0
let listening = false

/** Sends statements to the primary as one write; resolves each one's result once the primary has committed them. */
export function writeAtPrimary(statements: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
  if (!listening) {
    listening = true
    process.on('message', (message: unknown) => {
      if (!isAnswer(message)) return
      const waiting = unanswered.get(message.qmWritten)
      if (!waiting) return
      unanswered.delete(message.qmWritten)
      if (message.error) waiting.reject(Object.assign(new Error(message.error.message), { code: message.error.code }))
      else waiting.resolve((message.results ?? []).map(({ rows, changes }) => ({ rows, numAffectedRows: BigInt(changes) })))
    })
  }
  const id = ++lastAsk
  return new Promise((resolve, reject) => {
    unanswered.set(id, { resolve, reject })
    const ask: WriteAsk = { qmWrite: id, statements: statements.map(({ sql, parameters }) => ({ sql, parameters })) }
    process.send!(ask, undefined, undefined, (error: Error | null) => {
      if (!error) return
      unanswered.delete(id)
      reject(error)
    })
  })
}

/** The primary's side: runs a worker's writes with `write` and answers each with its results or its error. */
export function answerWrites(worker: Worker, write: (statements: CompiledQuery[]) => Promise<QueryResult<unknown>[]>): void {
  worker.on('message', (message: unknown) => {
    if (!isAsk(message)) return
    const answer = (body: Omit<WriteAnswer, 'qmWritten'>) => {
      if (!worker.isDead()) worker.send({ qmWritten: message.qmWrite, ...body } satisfies WriteAnswer)
    }
    write(message.statements.map(({ sql, parameters }) => CompiledQuery.raw(sql, [...parameters])))
      .then((results) => answer({ results: results.map(({ rows, numAffectedRows }) => ({ rows, changes: Number(numAffectedRows ?? 0) })) }))
      .catch((error: unknown) => {
        const { message: text, code } = error instanceof Error ? (error as Error & { code?: unknown }) : { message: String(error), code: undefined }
        answer({ error: { message: text, code } })
      })
  })
}
