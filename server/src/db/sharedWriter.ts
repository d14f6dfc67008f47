import cluster from 'node:cluster'
import type { CompiledQuery } from 'kysely'
import type { Db } from './connection'
import { groupedStatementWriter, statementError, useStatementWriter, writeStatementsHere, type StatementWriter } from './writeBatches'
import { openWriterThread } from './writerThread'

// Where a serving process's plain-statement writes (`writeStatements`) run. With several processes the
// primary's writer thread runs them all: one group then holds the writes of every process and shares one
// commit, and the primary, which serves no requests, hands its turn on as soon as the commit is done.

interface WriteMessage {
  qmWrite: { id: number; writes: Array<Pick<CompiledQuery, 'sql' | 'parameters'>> }
}

interface WrittenMessage {
  qmWritten: { id: number; changes?: number[]; error?: { message: string; code?: string }; unavailable?: true }
}

const isWrite = (message: unknown): message is WriteMessage =>
  typeof message === 'object' && message !== null && 'qmWrite' in message
const isWritten = (message: unknown): message is WrittenMessage =>
  typeof message === 'object' && message !== null && 'qmWritten' in message

/** A process's channel to its primary, or the primary's to one process, as far as this needs. */
export interface Channel {
  send(message: unknown): unknown
  on(event: 'message', listener: (message: unknown) => void): unknown
  on(event: 'disconnect', listener: () => void): unknown
  isDead?(): boolean
}

/**
 * The primary's side: one writer thread for the statements every process sends, grouped at the primary's
 * write turn. Should the thread end, each process is told to write on its own connection from then on.
 */
export function shareWriterThread(databaseUrl: string): { add(process: Channel): void; stop(): Promise<void> } {
  if (!databaseUrl.startsWith('sqlite:')) return { add: () => undefined, stop: async () => undefined }
  const thread = openWriterThread(databaseUrl)
  let writer: StatementWriter | null = groupedStatementWriter(thread.runGroup)
  void thread.ended.then(() => (writer = null))
  return {
    add(channel) {
      channel.on('message', (message) => {
        if (!isWrite(message)) return
        const { id, writes } = message.qmWrite
        const answer = (outcome: Omit<WrittenMessage['qmWritten'], 'id'>) => {
          // A process that has ended while its write ran has nobody left to answer.
          if (!channel.isDead?.()) channel.send({ qmWritten: { id, ...outcome } } satisfies WrittenMessage)
        }
        if (!writer) return answer({ unavailable: true })
        writer(writes as CompiledQuery[]).then(
          (changes) => answer({ changes }),
          (error: { message?: string; code?: string }) => answer({ error: { message: String(error?.message), code: error?.code } }),
        )
      })
    },
    async stop() {
      writer = null
      await thread.stop()
    },
  }
}

/** A serving process's side: its statements go to the primary, or to its own connection once the primary has none. */
export function writeThroughPrimary(db: Db, primary: Channel): StatementWriter {
  let nextId = 0
  const pending = new Map<number, { resolve(changes: number[]): void; reject(error: Error): void; writes: CompiledQuery[] }>()
  primary.on('message', (message) => {
    if (!isWritten(message)) return
    const { id, changes, error, unavailable } = message.qmWritten
    const request = pending.get(id)
    if (!request) return
    pending.delete(id)
    if (unavailable) {
      useStatementWriter(db, null)
      writeStatementsHere(db, request.writes).then(request.resolve, request.reject)
    } else if (changes) request.resolve(changes)
    else request.reject(statementError(error ?? { message: 'the write was not answered' }))
  })
  primary.on('disconnect', () => {
    for (const request of pending.values()) request.reject(new Error('the primary process has ended'))
    pending.clear()
  })
  return (writes) =>
    new Promise((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject, writes })
      primary.send({ qmWrite: { id, writes: writes.map(({ sql, parameters }) => ({ sql, parameters })) } } satisfies WriteMessage)
    })
}

/**
 * Runs a serving process's plain-statement writes off its event loop: in a process of several, on the
 * primary's writer thread; otherwise on a thread of this process, and on its own connection should that
 * thread end. Nothing for PostgreSQL.
 */
export function startStatementWriter(db: Db, databaseUrl: string): { stop(): Promise<void> } {
  if (!databaseUrl.startsWith('sqlite:')) return { stop: async () => undefined }
  if (cluster.isWorker) {
    useStatementWriter(db, writeThroughPrimary(db, process as Channel))
    return { stop: async () => useStatementWriter(db, null) }
  }
  const thread = openWriterThread(databaseUrl)
  useStatementWriter(db, groupedStatementWriter(thread.runGroup))
  void thread.ended.then(() => useStatementWriter(db, null))
  return {
    async stop() {
      useStatementWriter(db, null)
      await thread.stop()
    },
  }
}
