import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startServer, type RunningServer } from './server'

/** A staff account made with the operator command line before the journeys start. */
export interface StaffAccount {
  phone: string
  password: string
  parkMark: string
  parkName: string
  realname: string
  role?: 'SF' | 'CJ'
}

export function createStaff(server: RunningServer, account: StaffAccount): void {
  server.admin('create-admin', '--phone', account.phone, '--password', account.password, '--park-mark', account.parkMark,
    '--park-name', account.parkName, '--realname', account.realname, ...(account.role === 'SF' ? ['--role', 'SF'] : []))
}

/** A server of the file's own, its staff accounts, and a browser. */
export async function openJourney(options: { demo?: boolean; staff?: StaffAccount[]; env?: NodeJS.ProcessEnv } = {}) {
  const server = await startServer({ demo: options.demo, env: options.env })
  for (const account of options.staff ?? []) createStaff(server, account)
  const browser = await launchBrowser()
  return { server, browser }
}

export async function closeJourney(server: RunningServer | undefined, browser: Browser | undefined): Promise<void> {
  await browser?.close()
  await server?.stop()
}
