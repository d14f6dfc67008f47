// `share` operator commands: the review of shared parking spaces, their earnings and the withdrawal requests.
import { parseArgs } from 'node:util'
import type { Db } from '../db/connection'
import type { SharedSpaceRow } from '../db/schema'
import { fileIdOf } from '../files/files'
import { localFilePath } from '../files/localStore'
import { fenToYuan, MoneyError, yuanToFen } from '../money'
import {
  addressesOf,
  APPROVED,
  balanceOf,
  findSpace,
  listSpaces,
  listWithdrawals,
  recordEarning,
  REJECTED,
  reviewSpace,
  UNDER_REVIEW,
} from '../sharing/sharedSpaces'
import { SECOND_FORMAT, localText, type Clock } from '../time'
import { required, terminalSafe, UsageError, type CliIo } from './cliText'

export const SHARE_USAGE = `  share list [--status 10|20|30]
      Lists the submitted spaces, newest first (10 under review, 20 approved, 30 rejected).
  share show --id <space id>
      Shows one space with its balance and where its pictures lie in the file store.
  share approve --id <space id>
  share reject --id <space id> --reason <text>
      Decides on a space under review; the owner sees the verdict at the next load.
  share earn --id <space id> --hours <hours shared> --amount <yuan> [--time "YYYY-MM-DD HH:mm:ss"]
      Records earnings of an approved space (the time defaults to now).
  share withdrawals [--limit <n>]
      Lists the owners' withdrawal requests, newest first (the last 50 unless --limit says otherwise).`

export interface ShareDeps {
  db: Db
  clock: Clock
  /** The local file store's folder, to show where private pictures lie. */
  filesDir?: string
}

const STATUS_TEXTS: Record<string, string> = { [UNDER_REVIEW]: 'under review', [APPROVED]: 'approved', [REJECTED]: 'rejected' }
const HOURS_TEXT = /^\d{1,6}(\.\d{1,2})?$/

const shown = (text: string | null) => terminalSafe(text ?? '') || '-'

function spaceLine(space: SharedSpaceRow): string {
  const offer = space.shareStatus === '10' ? 'on offer' : 'not on offer'
  return [space._id, space.createTime, space.parkMark, space.parkName, space.spaceNumber, space.userName, space.userPhone]
    .map(shown)
    .concat(`${STATUS_TEXTS[space.auditStatus] ?? space.auditStatus}, ${offer}`)
    .join('  ')
}

function pictureLine(address: string, filesDir: string | undefined): string {
  const id = fileIdOf(address)
  return id && filesDir ? localFilePath(filesDir, id) : shown(address)
}

async function spaceOrNull(db: Db, id: string, io: CliIo): Promise<SharedSpaceRow | null> {
  const space = await findSpace(db, id)
  if (!space) io.err(`no shared space with id ${id}`)
  return space ?? null
}

/**
 * `--flag value` as `--flag=value` for the given flags: ids may start with "-", which parseArgs would
 * otherwise take for another option.
 */
function joinValues(args: string[], names: readonly string[]): string[] {
  const joined: string[] = []
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]
    if (names.includes(flag.slice(2)) && flag.startsWith('--') && i + 1 < args.length) joined.push(`${flag}=${args[++i]}`)
    else joined.push(flag)
  }
  return joined
}

/** The `--id` of a command and its other options, each a text. */
function idOf(args: string[], extra: readonly string[] = []): { id: string; values: Record<string, string | undefined> } {
  const names = ['id', ...extra]
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]))
  const values = parseArgs({ args: joinValues(args, names), strict: true, options }).values as Record<string, string | undefined>
  return { id: required(values, 'id'), values }
}

async function show(deps: ShareDeps, args: string[], io: CliIo): Promise<number> {
  const space = await spaceOrNull(deps.db, idOf(args).id, io)
  if (!space) return 1
  const balance = await balanceOf(deps.db, space._id)
  io.out(spaceLine(space))
  if (space.auditReason) io.out(`reason: ${shown(space.auditReason)}`)
  io.out(`earned ${fenToYuan(balance.earnedFen)} yuan, withdrawn ${fenToYuan(balance.withdrawnFen)} yuan`)
  for (const address of addressesOf(space.proveImages)) io.out(`proof: ${pictureLine(address, deps.filesDir)}`)
  const [front, back] = addressesOf(space.idCardImages)
  if (front) io.out(`id card front: ${pictureLine(front, deps.filesDir)}`)
  if (back) io.out(`id card back: ${pictureLine(back, deps.filesDir)}`)
  return 0
}

async function review(deps: ShareDeps, args: string[], io: CliIo, approve: boolean): Promise<number> {
  const { id, values } = idOf(args, approve ? [] : ['reason'])
  const verdict = approve
    ? ({ auditStatus: APPROVED } as const)
    : ({ auditStatus: REJECTED, reason: required(values, 'reason') } as const)
  if (!(await spaceOrNull(deps.db, id, io))) return 1
  if (!(await reviewSpace(deps.db, deps.clock, id, verdict))) {
    io.err(`shared space ${id} is not under review`)
    return 1
  }
  io.out(`shared space ${id} ${approve ? 'approved' : 'rejected'}`)
  return 0
}

async function earn(deps: ShareDeps, args: string[], io: CliIo): Promise<number> {
  const { id, values } = idOf(args, ['hours', 'amount', 'time'])
  const hours = required(values, 'hours')
  if (!HOURS_TEXT.test(hours) || Number(hours) <= 0) throw new UsageError('--hours must be a positive number with at most two decimals')
  let fen = 0
  try {
    fen = yuanToFen(required(values, 'amount'))
  } catch (error) {
    if (!(error instanceof MoneyError)) throw error
  }
  if (fen <= 0) throw new UsageError('--amount must be a positive amount of yuan with at most two decimals')
  const time = values.time?.trim()
  if (time !== undefined && !isSecondTime(time)) throw new UsageError('--time must be a time written YYYY-MM-DD HH:mm:ss')
  const space = await spaceOrNull(deps.db, id, io)
  if (!space) return 1
  if (space.auditStatus !== APPROVED) {
    io.err(`shared space ${id} is not approved`)
    return 1
  }
  await recordEarning(deps.db, deps.clock, id, { parkTime: hours, fen, creatTime: time })
  io.out(`earnings of ${fenToYuan(fen)} yuan for ${hours} hours recorded for shared space ${id}`)
  return 0
}

/** A real local time written as the earnings rows show it. */
function isSecondTime(text: string): boolean {
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`)
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) && !Number.isNaN(ms) && localText(ms, 'UTC', SECOND_FORMAT) === text
}

async function withdrawals(deps: ShareDeps, args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({ args, strict: true, options: { limit: { type: 'string' } } })
  const limit = Number(values.limit ?? '50')
  if (!Number.isInteger(limit) || limit < 1 || limit > 10000) throw new UsageError('--limit must be a whole number from 1 to 10000')
  const items = await listWithdrawals(deps.db, limit)
  if (items.length === 0) io.out('no withdrawal requests')
  for (const item of items) {
    const who = [item.createTime, item.spaceId, item.parkName, item.spaceNumber, item.userName, item.userPhone].map(shown)
    io.out(who.concat(`${fenToYuan(item.fen)} yuan`).join('  '))
  }
  return 0
}

/** Runs `share <subcommand>`; 0 done, 1 refused. Usage problems are thrown as UsageError. */
export async function runShareCommand(args: string[], deps: ShareDeps, io: CliIo): Promise<number> {
  const [subcommand, ...rest] = args
  if (subcommand === 'list') {
    const { values } = parseArgs({ args: rest, strict: true, options: { status: { type: 'string' } } })
    if (values.status !== undefined && !(values.status in STATUS_TEXTS)) throw new UsageError('--status must be 10, 20 or 30')
    const spaces = await listSpaces(deps.db, values.status)
    if (spaces.length === 0) io.out('no shared spaces')
    for (const space of spaces) io.out(spaceLine(space))
    return 0
  }
  if (subcommand === 'show') return show(deps, rest, io)
  if (subcommand === 'approve') return review(deps, rest, io, true)
  if (subcommand === 'reject') return review(deps, rest, io, false)
  if (subcommand === 'earn') return earn(deps, rest, io)
  if (subcommand === 'withdrawals') return withdrawals(deps, rest, io)
  throw new UsageError(
    subcommand ? `unknown share command: ${subcommand}` : 'share needs a command: list, show, approve, reject, earn or withdrawals',
  )
}
