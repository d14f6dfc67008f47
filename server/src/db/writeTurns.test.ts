import { EventEmitter } from 'node:events'
import type { Worker } from 'node:cluster'
import { describe, expect, it } from 'vitest'
import { grantWriteTurns, writeTurn } from './writeTurns'

/** A worker process as the primary sees it: what it is sent, and the messages and exit it reports. */
function fakeWorker(name: string, granted: string[]) {
  const events = new EventEmitter()
  let dead = false
  const worker = {
    on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener),
    send: (message: { qmWriteTurn: string }) => granted.push(`${name} ${message.qmWriteTurn}`),
    isDead: () => dead,
  }
  return {
    worker: worker as unknown as Worker,
    ask: () => events.emit('message', { qmWriteTurn: 'ask' }),
    done: () => events.emit('message', { qmWriteTurn: 'done' }),
    exit: () => {
      dead = true
      events.emit('exit', 1, null)
    },
  }
}

describe('write turns', () => {
  it('are granted one at a time, first asked first served, and given up by a process that ends', () => {
    const granted: string[] = []
    const turns = grantWriteTurns()
    const [a, b, c] = ['a', 'b', 'c'].map((name) => fakeWorker(name, granted))
    for (const w of [a, b, c]) turns.add(w.worker)

    a.ask()
    b.ask()
    c.ask()
    expect(granted).toEqual(['a grant'])
    b.done() // not b's turn: changes nothing
    expect(granted).toEqual(['a grant'])
    a.done()
    expect(granted).toEqual(['a grant', 'b grant'])
    a.ask()
    b.exit()
    expect(granted).toEqual(['a grant', 'b grant', 'c grant'])
    c.exit()
    expect(granted).toEqual(['a grant', 'b grant', 'c grant', 'a grant'])
  })

  it("include the primary's own, in the same queue", async () => {
    const granted: string[] = []
    const turns = grantWriteTurns()
    const [a, b] = ['a', 'b'].map((name) => fakeWorker(name, granted))
    for (const w of [a, b]) turns.add(w.worker)

    a.ask()
    let primaryEnds: (() => void) | undefined
    const primary = writeTurn().then((end) => (primaryEnds = end))
    await new Promise((resolve) => setImmediate(resolve))
    b.ask()
    expect(granted).toEqual(['a grant'])
    expect(primaryEnds).toBeUndefined()
    a.done()
    await primary
    expect(granted).toEqual(['a grant'])
    primaryEnds!()
    expect(granted).toEqual(['a grant', 'b grant'])
  })

})
