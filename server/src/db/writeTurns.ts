import cluster, { type Worker } from 'node:cluster'

// Server processes of one SQLite database take turns at writing, in the order they ask, through the
// primary process: left to SQLite's lock, whichever process happens to retry first wins, and one may
// lose for a long time. The turns only order the grouped writes; SQLite's lock still guards every write.

interface TurnMessage {
  qmWriteTurn: 'ask' | 'grant' | 'done'
}

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' && message !== null && 'qmWriteTurn' in message

const waiting: Array<() => void> = []
let listening = false

/**
 * Waits for this process's turn to write; the function it gives back ends the turn. Outside a cluster the
 * turn comes once this turn of the event loop has read what requests it has, so that their writes are
 * grouped as they are while a process waits for its turn.
 */
export function writeTurn(): Promise<() => void> {
  if (!cluster.isWorker || !process.send) return new Promise((resolve) => setImmediate(() => resolve(() => undefined)))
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

/** The primary's side: grants turns to its worker processes, one at a time, first asked first served. */
export function grantWriteTurns(): { add(worker: Worker): void } {
  const queue: Worker[] = []
  let holder: Worker | null = null
  const grantNext = () => {
    while (!holder && queue.length) {
      const next = queue.shift()!
      if (next.isDead()) continue
      holder = next
      next.send({ qmWriteTurn: 'grant' } satisfies TurnMessage)
    }
  }
  const done = (worker: Worker) => {
    if (holder !== worker) return
    holder = null
    grantNext()
  }
  return {
    add(worker) {
      worker.on('message', (message: unknown) => {
        if (!isTurnMessage(message)) return
        if (message.qmWriteTurn === 'ask') {
          queue.push(worker)
          grantNext()
        } else if (message.qmWriteTurn === 'done') done(worker)
      })
      // A process that ends holding its turn, or waiting for one, gives it up.
      worker.on('exit', () => {
        for (let i = queue.indexOf(worker); i >= 0; i = queue.indexOf(worker)) queue.splice(i, 1)
        done(worker)
      })
    },
  }
}
