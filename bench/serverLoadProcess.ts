// One load process of the server benchmark, started by bench/serverLoaders.ts: it keeps the work it was
// last given (its own share of a phase's requests) and runs the load it is asked for over its share,
// answering with the result and how many of the share's requests it has sent so far.
import { runLoad, type LoadItem, type RunOptions, type Work } from './serverLoad'

export type LoadMessage = { work: Work } | { run: RunOptions }

let work: Work = { items: [], once: true }
let sent = 0

function next(): LoadItem | null {
  if (work.once) return work.items[sent] ? work.items[sent++] : null
  return work.items.length ? work.items[sent++ % work.items.length] : null
}

process.on('message', (message: LoadMessage) => {
  if ('work' in message) {
    work = message.work
    sent = 0
    return
  }
  runLoad({ ...message.run, next }).then(
    (result) => process.send?.({ result, sent }),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
})
process.on('disconnect', () => process.exit(0))
