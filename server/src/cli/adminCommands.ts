/*
 * Parses and carries out the operator commands, turning their outcome into printed lines and an
 * exit code. runAdmin picks the command by the first argument; a parse function checks the
 * remaining arguments before any database work, then the command runs and reports through the
 * given output functions. Errors steer the result: bad arguments end in 2 with the usage text, a
 * taken phone number in 1, and anything else is passed on to the caller. Car park, share, payment
 * and invoice commands are handed to their own modules.
 */
import { parseArgs } from 'node:util'
import type { RoleType } from '@quelmo/contract'
import { clientDigest } from '../auth/passwords'
import { characterCount } from '../characters'
import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import { listFeedback, type FeedbackListing } from '../feedback/feedback'
import { PARK_FIELD_LIMITS } from '../parks/parkFields'
import { PARK_MARK_PATTERN } from '../common/text'
import { createPark, findLiveParkByMark } from '../parks/parks'
import type { Clock } from '../time'
import { createAccount, findLiveUserByUsername, setAccountStatus, UsernameTakenError } from '../users/accounts'
import { MOBILE_PATTERN } from '../users/phone'
import { argValue, required, terminalSafe, UsageError, type CliIo } from './cliText'
import { INVOICE_USAGE, runInvoiceCommand } from './invoiceCommands'
import { PARK_USAGE, runParkCommand } from './parkCommands'
import { runShareCommand, SHARE_USAGE, type ShareDeps } from './shareCommands'
import { PAYMENTS_USAGE, runPaymentsCommand, type PaymentDeps } from './paymentCommands'

/**
 * Printed in full after every usage error as well as for help. The last four sections come from
 * the modules that run those commands.
 */
export const USAGE = `usage: npm run admin -- <command> [options]

commands:
  create-admin --phone <11 digits> --password <8-20 letters and digits> --park-mark <mark> --park-name <name>
               [--role CJ|SF] [--realname <name>]
      Creates the car park when no car park has that mark, then the account (role CJ unless --role SF).
  user-status --phone <11 digits> --status Y|N
      Enables (Y) or disables (N) an account; N also signs it out everywhere.
  feedback [--limit <n>]
      Lists the feedback sent from the app, newest first (the last 50 unless --limit says otherwise).
${PARK_USAGE}
${SHARE_USAGE}
${PAYMENTS_USAGE}
${INVOICE_USAGE}`

const PHONE = MOBILE_PATTERN
/** The app's own password rule: 8 to 20 characters combining letters and digits. */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{8,20}$/

/**
 * createAdmin does not check these values itself; parseCreateAdmin applies the rules, so another
 * caller has to meet them first.
 */
export interface CreateAdminOptions {
  phone: string
  password: string
  parkMark: string
  parkName: string
  roleType: Extract<RoleType, 'CJ' | 'SF'>
  realname?: string
}

export interface CreateAdminOutcome {
  userId: string
  parkCreated: boolean
  /** The name of the car park as recorded, which wins over --park-name when the mark existed. */
  parkName: string
}

/**
 * Creates the car park and the account in one transaction, so a failure while creating the account
 * also undoes a park created just before it. The helpers must be given `trx`, not `db`, to take
 * part in that.
 */
export async function createAdmin(db: Db, clock: Clock, options: CreateAdminOptions): Promise<CreateAdminOutcome> {
  return writeTransaction(db, async (trx) => {
    // Checked before the park is looked up or created, so a taken number is refused without
    // touching car parks.
    if (await findLiveUserByUsername(trx, options.phone)) throw new UsernameTakenError(options.phone)
    const existing = await findLiveParkByMark(trx, options.parkMark)
    // A park that has the mark is used as it is, and the name given in the options is then
    // ignored.
    const park = existing ?? (await createPark(trx, { parkMark: options.parkMark, parkName: options.parkName }, clock.now()))
    // The digest mixes in the user name, so it must be built from the same phone number that is
    // stored as `username`; otherwise the app would send a different digest and sign-in would
    // fail.
    const user = await createAccount(trx, clock, {
      username: options.phone,
      passwordDigest: clientDigest(options.phone, options.password),
      roleType: options.roleType,
      realname: options.realname,
      nickname: '',
      parkMark: park.parkMark,
      parkName: park.parkName,
    })
    return { userId: user._id, parkCreated: !existing, parkName: park.parkName }
  })
}

/** Returns false when no account has that phone number. */
export async function setUserStatusByPhone(db: Db, phone: string, status: 'Y' | 'N'): Promise<boolean> {
  const user = await findLiveUserByUsername(db, phone)
  if (!user) return false
  await setAccountStatus(db, user._id, status)
  return true
}

/**
 * `strict` makes parseArgs throw on unknown options and stray arguments, which runAdmin reports
 * like the errors thrown here. Checks run in order, so only the first problem is reported.
 */
function parseCreateAdmin(args: string[]): CreateAdminOptions {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      phone: { type: 'string' },
      password: { type: 'string' },
      'park-mark': { type: 'string' },
      'park-name': { type: 'string' },
      role: { type: 'string' },
      realname: { type: 'string' },
    },
  })
  const phone = required(values, 'phone')
  if (!PHONE.test(phone)) throw new UsageError('--phone must be a mobile number of 11 digits starting with 1')
  // A missing password becomes an empty string and fails the pattern, so one message covers both a
  // missing and a weak one.
  const password = values.password ?? ''
  if (!PASSWORD.test(password)) throw new UsageError('--password must be 8 to 20 characters with letters and digits')
  // Trimmed before the checks, so ` QM001 ` is accepted and used as `QM001`, while a space inside
  // still fails the pattern.
  const parkMark = required(values, 'park-mark').trim()
  if (characterCount(parkMark) > PARK_FIELD_LIMITS.parkMark) {
    throw new UsageError(`--park-mark is at most ${PARK_FIELD_LIMITS.parkMark} characters`)
  }
  if (!PARK_MARK_PATTERN.test(parkMark)) throw new UsageError('--park-mark may hold only letters, digits, "-" and "_"')
  const parkName = required(values, 'park-name')
  if (characterCount(parkName) > PARK_FIELD_LIMITS.parkName) {
    throw new UsageError(`--park-name is at most ${PARK_FIELD_LIMITS.parkName} characters`)
  }
  const role = values.role ?? 'CJ'
  // Besides refusing other roles, this narrows the text to the two values that CreateAdminOptions
  // allows.
  if (role !== 'CJ' && role !== 'SF') throw new UsageError('--role must be CJ or SF')
  // A name made only of spaces is treated like an omitted option.
  const realname = values.realname?.trim() || undefined
  return { phone, password, parkMark, parkName, roleType: role, realname }
}

function parseUserStatus(args: string[]): { phone: string; status: 'Y' | 'N' } {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { phone: { type: 'string' }, status: { type: 'string' } },
  })
  const phone = required(values, 'phone')
  if (!PHONE.test(phone)) throw new UsageError('--phone must be a mobile number of 11 digits starting with 1')
  const status = required(values, 'status')
  if (status !== 'Y' && status !== 'N') throw new UsageError('--status must be Y or N')
  return { phone, status }
}

function parseFeedback(args: string[]): { limit: number } {
  const { values } = parseArgs({ args, strict: true, options: { limit: { type: 'string' } } })
  // Number() turns `abc` into NaN and an empty value into 0, and both are refused below, as is
  // `1.5`; `1e3` passes as 1000.
  const limit = Number(values.limit ?? '50')
  if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
    throw new UsageError('--limit must be a whole number from 1 to 10000')
  }
  return { limit }
}

function feedbackLine(item: FeedbackListing): string {
  // Each field is cleaned before joining, so the two-space separators are the command's own. An
  // entry without an account name shows as (guest).
  return [item.createTime, item.username ?? '(guest)', item.email, item.content].map(terminalSafe).join('  ')
}

/** Runs one operator command; returns the process's exit code (0 done, 1 refused, 2 bad arguments). */
export async function runAdmin(argv: string[], deps: ShareDeps & PaymentDeps, io: CliIo): Promise<number> {
  // With an empty `argv` the command is undefined, matches no branch and ends at the "no command
  // given" error.
  const [command, ...args] = argv
  try {
    if (command === 'create-admin') {
      const options = parseCreateAdmin(args)
      const outcome = await createAdmin(deps.db, deps.clock, options)
      // With `--park-name 别的名字` for a mark recorded as 测试停车场, the second branch tells the operator
      // which name was used. When the names agree, only the account line is printed.
      if (outcome.parkCreated) io.out(`car park ${options.parkMark} (${outcome.parkName}) created`)
      else if (outcome.parkName !== options.parkName) {
        io.out(`car park ${options.parkMark} exists as "${outcome.parkName}"; the account uses that name`)
      }
      io.out(`account ${options.phone} (${options.roleType}) created at car park ${options.parkMark}`)
      return 0
    }
    if (command === 'user-status') {
      const { phone, status } = parseUserStatus(args)
      if (!(await setUserStatusByPhone(deps.db, phone, status))) {
        io.err(`no account with phone ${phone}`)
        return 1
      }
      io.out(status === 'Y' ? `account ${phone} enabled` : `account ${phone} disabled and signed out everywhere`)
      return 0
    }
    // The `await` matters here and in the next three branches: without it a rejected promise would
    // leave this `try` before the `catch` could turn it into an exit code.
    if (command === 'park') return await runParkCommand(args, deps, io)
    if (command === 'share') return await runShareCommand(args, deps, io)
    if (command === 'payments') return await runPaymentsCommand(args, deps, io)
    if (command === 'invoices') return await runInvoiceCommand(args, deps, io)
    if (command === 'feedback') {
      const items = await listFeedback(deps.db, parseFeedback(args).limit)
      if (items.length === 0) io.out('no feedback yet')
      for (const item of items) io.out(feedbackLine(item))
      return 0
    }
    throw new UsageError(command ? `unknown command: ${command}` : 'no command given')
  } catch (error) {
    if (error instanceof UsernameTakenError) {
      // The parsed options are out of scope in the `catch`, so the phone number is read again from
      // the raw arguments.
      io.err(`an account with phone ${argValue(args, '--phone')} exists already`)
      return 1
    }
    if (error instanceof UsageError || isParseArgsError(error)) {
      io.err(`${(error as Error).message}\n\n${USAGE}`)
      return 2
    }
    // Unexpected failures such as database errors are not given an exit code here; the
    // command-line entry point prints them and exits with 1.
    throw error
  }
}

/**
 * Recognises the errors of Node's parseArgs by their code prefix, for example
 * ERR_PARSE_ARGS_UNKNOWN_OPTION. The optional chaining keeps a thrown null or undefined from
 * failing here.
 */
function isParseArgsError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS')
}
