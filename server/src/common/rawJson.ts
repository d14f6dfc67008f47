import { randomBytes } from 'node:crypto'

// JSON text that the server wrote itself and keeps (an order's charge breakdown), put into an answer as
// it is: parsing it only to write it out again costs more than the rest of the order's record.
//
// Inside stringifyWithRaw a RawJson writes a marker, which is then replaced by its text; a marker carries
// a random word of this process, so no text from outside can pass for one. Anywhere else a RawJson is
// written as the value its text holds.

const MARK = `qm-raw-${randomBytes(8).toString('hex')}-`
/** Where a marker's string starts in the JSON text. */
const MARK_START = `"${MARK}`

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
  if (texts.length === 0) return json
  // The markers stand in the text in the order they were met, so each one is the next text's place.
  let out = ''
  let at = 0
  for (const text of texts) {
    const start = json.indexOf(MARK_START, at)
    out += json.slice(at, start) + text
    at = json.indexOf('"', start + MARK_START.length) + 1
  }
  return out + json.slice(at)
}
