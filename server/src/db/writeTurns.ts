import cluster, { type Worker } from 'node:cluster'

// Server processes of one SQLite database take turns at writing, in the order they ask, through the
// primary process: left to SQLite's lock, whichever process happens to retry first wins, and one may
// lose for a long time. The turns only order the grouped writes; SQLite's lock still guards every write.
// The primary's own writes (its writer thread, sharedWriter.ts) wait in the same line.

interface TurnMessage {
  qmWriteTurn: 'ask' | 'grant' | 'done'
}

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' && message !== null && 'qmWriteTurn' in message

const waiting: Array<() => void> = []
let listening = false
/** Set in a primary that grants turns: how its own writes ask for one. */
let askHere: (() => Promise<() => void>) | null = null

/**
 * Waits for this process's turn to write; the function it gives back ends the turn. Outside a cluster the
 * turn comes once this turn of the event loop has read what requests it has, so that their writes are
 * grouped as they are while a process waits for its turn.
 */
export function writeTurn(): Promise<() => void> {
  if (askHere) return askHere()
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

interface Asker {
  grant(): void
  gone(): boolean
}

/**
 * The primary's side: grants turns to its worker processes and to its own writes, one at a time, first
 * asked first served.
 */
export function grantWriteTurns(): { add(worker: Worker): void; stop(): void } {
  const queue: Asker[] = []
  let holder: Asker | null = null
  const grantNext = () => {
    while (!holder && queue.length) {
      const next = queue.shift()!
      if (next.gone()) continue
      holder = next
      next.grant()
    }
  }
  const ask = (asker: Asker) => {
    queue.push(asker)
    grantNext()
  }
  const done = (asker: Asker) => {
    if (holder !== asker) return
    holder = null
    grantNext()
  }
  askHere = () =>
    new Promise((resolve) => {
      const asker: Asker = { grant: () => resolve(() => done(asker)), gone: () => false }
      ask(asker)
    })
  return {
    add(worker) {
      const asker: Asker = { grant: () => worker.send({ qmWriteTurn: 'grant' } satisfies TurnMessage), gone: () => worker.isDead() }
      worker.on('message', (message: unknown) => {
        if (!isTurnMessage(message)) return
        if (message.qmWriteTurn === 'ask') ask(asker)
        else if (message.qmWriteTurn === 'done') done(asker)
      })
      // A process that ends holding its turn, or waiting for one, gives it up.
      worker.on('exit', () => {
        for (let i = queue.indexOf(asker); i >= 0; i = queue.indexOf(asker)) queue.splice(i, 1)
        done(asker)
      })
    },
    stop() {
      askHere = null
    },
  }
}
