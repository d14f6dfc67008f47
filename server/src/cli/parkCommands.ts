// `park` operator commands: car parks of any administrator, kept from the server's own machine.
import { parseArgs } from 'node:util'
import type { Db } from '../db/connection'
import type { ParkRow } from '../db/schema'
import { PARK_FIELD_LIMITS, PARK_FIELDS, parkTexts, type ParkField, type ParkTextsChange } from '../parks/parkFields'
import { addPark, changePark, findLiveParkByMark, listAllParks, ParkRuleError, type ParkRuleBreach } from '../parks/parks'
import type { Clock } from '../time'
import { argValue, required, terminalSafe, UsageError, type CliIo } from './cliText'

export const PARK_USAGE = `  park list [--deleted]
      Lists the car parks, newest first (--deleted: the deleted ones too).
  park add --park-mark <mark> --park-name <name> [car park options]
      Adds a car park; no live car park may carry the mark already.
  park update --park-mark <mark> <car park options>
      Changes the car park with that mark; the mark itself never changes.
  park delete --park-mark <mark>
      Marks the car park deleted; it leaves every list and can no longer be changed.
  car park options: --park-name --address --longitude --latitude --total-space --remain-space
      --introduce --charging-rules, each a text within the app form's limit.`

/** `totalSpace` is `--total-space`. */
function flagOf(field: ParkField): string {
  // Returns the name without the leading dashes, as parseArgs wants its option keys; messages add
  // the dashes themselves.
  return field.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
}

/**
 * Built from PARK_FIELDS through flagOf, the same pair parseParkTexts reads with, so a field added
 * there becomes an option without a change here.
 */
const TEXT_OPTIONS = Object.fromEntries(PARK_FIELDS.map((field) => [flagOf(field), { type: 'string' as const }]))

/**
 * Turns the flags back into field names. Only options that were given appear in the result, which
 * lets `update` leave the other fields as they are.
 */
function parseParkTexts(args: string[]): ParkTextsChange {
  const { values } = parseArgs({ args, strict: true, options: TEXT_OPTIONS })
  const texts: Record<string, string> = {}
  for (const field of PARK_FIELDS) {
    const value = values[flagOf(field)]
    // An option given as an empty text is kept, because it means clearing the field; one that was
    // not given is undefined and skipped.
    if (typeof value === 'string') texts[field] = value
  }
  const parsed = parkTexts.safeParse(texts)
  if (!parsed.success) {
    // Only the first problem is reported. Its path starts with the field name, so `parkName` leads
    // to `--park-name` and to that field's limit.
    const field = String(parsed.error.issues[0].path[0]) as ParkField
    throw new UsageError(`--${flagOf(field)} is at most ${PARK_FIELD_LIMITS[field]} characters`)
  }
  return parsed.data
}

/**
 * The Record type makes the compiler demand a text for each breach, so a new rule cannot be left
 * without a message. The texts are functions because one of them quotes the mark.
 */
const BREACH_TEXTS: Record<ParkRuleBreach, (mark: string) => string> = {
  'name-missing': () => '--park-name is required',
  'mark-missing': () => '--park-mark is required',
  'mark-invalid': () => '--park-mark may hold only letters, digits, "-" and "_"',
  'spaces-invalid': () => '--total-space and --remain-space must be whole numbers',
  'spaces-exceed': () => '--remain-space cannot be more than --total-space',
  'position-invalid': () => '--longitude must be from -180 to 180 and --latitude from -90 to 90',
  'mark-taken': (mark) => `a car park with mark ${mark} exists already`,
  'mark-fixed': () => 'the mark of a car park never changes',
}

/**
 * Empty texts show as `-` so that the columns stay recognisable: 100 spaces with 39 left give
 * `free 39 of 100`, and two empty values give `free - of -`.
 */
function parkLine(park: ParkRow): string {
  const shown = (text: string) => terminalSafe(text) || '-'
  const spaces = `free ${shown(park.remainSpace)} of ${shown(park.totalSpace)}`
  const line = [park.parkMark, park.parkName, park.address].map(shown).concat(spaces).join('  ')
  return park.delFlag === 'Y' ? `${line}  (deleted)` : line
}

/**
 * Reports the missing car park itself, so callers only have to return 1 on null.
 */
async function liveParkOrNull(db: Db, mark: string, io: CliIo): Promise<ParkRow | null> {
  const park = await findLiveParkByMark(db, mark)
  if (!park) io.err(`no car park with mark ${mark}`)
  return park ?? null
}

/**
 * Returns 0 or 1 for outcomes it handles itself; usage problems and broken car park rules leave as
 * exceptions for runParkCommand to sort.
 */
async function run(subcommand: string | undefined, args: string[], deps: { db: Db; clock: Clock }, io: CliIo) {
  if (subcommand === 'list') {
    const { values } = parseArgs({ args, strict: true, options: { deleted: { type: 'boolean' } } })
    const parks = await listAllParks(deps.db, { includeDeleted: values.deleted === true })
    if (parks.length === 0) io.out('no car parks')
    for (const park of parks) io.out(parkLine(park))
    return 0
  }
  if (subcommand === 'add') {
    // A missing name or mark is not checked here: addPark raises it as a rule breach, which
    // runParkCommand turns into a usage error.
    const park = await addPark(deps.db, parseParkTexts(args), deps.clock.now())
    io.out(`car park ${park.parkMark} (${park.parkName}) added`)
    return 0
  }
  if (subcommand === 'update') {
    // The mark only picks the car park and is kept out of the change, so `--park-mark CLI1` alone
    // leaves an empty change and is refused before any lookup.
    const { parkMark, ...change } = parseParkTexts(args)
    if (!parkMark?.trim()) throw new UsageError('--park-mark is required')
    if (Object.keys(change).length === 0) throw new UsageError('name at least one car park option to change')
    const park = await liveParkOrNull(deps.db, parkMark, io)
    if (!park) return 1
    await changePark(deps.db, park, change)
    io.out(`car park ${parkMark} updated`)
    return 0
  }
  if (subcommand === 'delete') {
    const { values } = parseArgs({ args, strict: true, options: { 'park-mark': { type: 'string' } } })
    const parkMark = required(values, 'park-mark')
    const park = await liveParkOrNull(deps.db, parkMark, io)
    if (!park) return 1
    // Deleting is an ordinary change of delFlag. The row stays in the table, which is why `list
    // --deleted` can still show it.
    await changePark(deps.db, park, { delFlag: 'Y' })
    io.out(`car park ${parkMark} deleted`)
    return 0
  }
  throw new UsageError(subcommand ? `unknown park command: ${subcommand}` : 'park needs a command: list, add, update or delete')
}

/** Runs `park <subcommand>`; 0 done, 1 refused. Usage problems are thrown as UsageError. */
export async function runParkCommand(args: string[], deps: { db: Db; clock: Clock }, io: CliIo): Promise<number> {
  const [subcommand, ...rest] = args
  try {
    // The await matters: without it a rejected promise would leave this function without passing
    // through the catch.
    return await run(subcommand, rest, deps, io)
  } catch (error) {
    if (!(error instanceof ParkRuleError)) throw error
    // The parsed options are out of reach here, so the mark for the message is read from the raw
    // arguments.
    const mark = argValue(rest, '--park-mark')
    const text = BREACH_TEXTS[error.breach](mark)
    // These two breaches mean an option was left out, so they end as usage errors with exit code
    // 2, while the others print one line and return 1.
    if (error.breach === 'name-missing' || error.breach === 'mark-missing') throw new UsageError(text)
    io.err(text)
    return 1
  }
}
