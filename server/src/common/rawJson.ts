import { randomBytes } from 'node:crypto'

// JSON text that the server wrote itself and keeps (an order's charge breakdown), put into an answer as
// it is: parsing it only to write it out again costs more than the rest of the order's record.
//
// Inside stringifyWithRaw a RawJson writes a marker, which is then replaced by its text; a marker carries
// a random word of this process, so no text from outside can pass for one. Anywhere else a RawJson is
// written as the value its text holds.

const MARK = `qm-raw-${randomBytes(8).toString('hex')}-`
const MARKED = new RegExp(`"${MARK}(\\d+)"`, 'g')

/** The texts of the RawJson values met by the stringifyWithRaw running now, if one is. */
let collected: string[] | null = null

export class RawJson<T = unknown> {
  constructor(readonly text: string) {}

  toJSON(): T | string {
    if (!collected) return JSON.parse(this.text) as T
    collected.push(this.text)
    return `${MARK}${collected.length - 1}`
  }
}

/** JSON.stringify, with each RawJson's text put in as it is. */
export function stringifyWithRaw(value: unknown): string {
  const texts: string[] = []
  collected = texts
  let json: string
  try {
    json = JSON.stringify(value)
  } finally {
    collected = null
  }
  return texts.length === 0 ? json : json.replace(MARKED, (_, index: string) => texts[Number(index)])
}
