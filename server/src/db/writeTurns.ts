import cluster, { type Worker } from 'node:cluster'

// Server processes of one SQLite database take turns at writing, in the order they ask, through the
// primary process: left to SQLite's lock, whichever process happens to retry first wins, and one may
// lose for a long time. The turns only order the grouped writes; SQLite's lock still guards every write.
// The primary writes too (the serving processes' statements, primaryWrites.ts) and takes its turns in
// the same queue.

interface TurnMessage {
  qmWriteTurn: 'ask' | 'grant' | 'done'
}

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' && message !== null && 'qmWriteTurn' in message

/** Whoever waits for a turn, or holds it: a worker process, or the primary itself. */
interface Holder {
  worker?: Worker
  grant(): void
}

const waiting: Array<() => void> = []
let listening = false
/** The primary's own way to its turns, once it grants them. */
let takeLocalTurn: (() => Promise<() => void>) | undefined

/**
 * Waits for this process's turn to write; the function it gives back ends the turn. Outside a serving
 * process of a cluster the turn comes no sooner than once this turn of the event loop has read what it
 * has (requests, or the serving processes' writes), so that their writes are grouped as they are while a
 * serving process waits for its turn.
 */
export function writeTurn(): Promise<() => void> {
  if (!cluster.isWorker || !process.send) {
    const afterReading = new Promise<void>((resolve) => setImmediate(resolve))
    return takeLocalTurn ? afterReading.then(takeLocalTurn) : afterReading.then(() => () => undefined)
  }
  if (!listening) {
    listening = true
    process.on('message', (message: unknown) => {
      if (isTurnMessage(message) && message.qmWriteTurn === 'grant') waiting.shift()?.()
    })
  }
  return new Promise((resolve) => {
    waiting.push(() => resolve(() => process.send?.({ qmWriteTurn: 'done' } satisfies TurnMessage)))
    process.send?.({ qmWriteTurn: 'ask' } satisfies TurnMessage)
  })
}

/**
 * The primary's side: grants turns to its worker processes and to its own writes, one at a time, first
 * asked first served.
 */
export function grantWriteTurns(): { add(worker: Worker): void } {
  const queue: Holder[] = []
  let holder: Holder | null = null
  const grantNext = () => {
    while (!holder && queue.length) {
      const next = queue.shift()!
      if (next.worker?.isDead()) continue
      holder = next
      next.grant()
    }
  }
  const release = (ending: Holder) => {
    if (holder !== ending) return
    holder = null
    grantNext()
  }
  takeLocalTurn = () =>
    new Promise((resolve) => {
      const own: Holder = { grant: () => resolve(() => release(own)) }
      queue.push(own)
      grantNext()
    })
  return {
    add(worker) {
      worker.on('message', (message: unknown) => {
        if (!isTurnMessage(message)) return
        if (message.qmWriteTurn === 'ask') {
          queue.push({ worker, grant: () => worker.send({ qmWriteTurn: 'grant' } satisfies TurnMessage) })
          grantNext()
        } else if (message.qmWriteTurn === 'done' && holder?.worker === worker) release(holder)
      })
      // A process that ends holding its turn, or waiting for one, gives it up.
      worker.on('exit', () => {
        queue.splice(0, queue.length, ...queue.filter((waiting) => waiting.worker !== worker))
        if (holder?.worker === worker) release(holder)
      })
    },
  }
}
