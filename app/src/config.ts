// App configuration and the settings of a deployment. Deployment values come from the build
// environment (VITE_*), so one code base serves several operators.

import { ENTRY_PAGE } from './entryPage'

function listSetting(value: string | undefined, fallback: readonly string[]): readonly string[] {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
  return items.length > 0 ? items : fallback
}

function textSetting(value: string | undefined, fallback: string): string {
  const text = value?.trim()
  return text ? text : fallback
}

const env = import.meta.env

export const config = {
  /** Also the title of every navigation bar whose route names none. */
  appName: 'Quelmo',
  version: '1.0.0.4',
  versionCode: 1004,
  entryPage: ENTRY_PAGE,
  /** Requests, uploads and downloads alike. */
  networkTimeoutMs: 60000,
  deployment: {
    appId: textSetting(env.VITE_QM_APP_ID, 'quelmo-parking'),
    contactEmail: textSetting(env.VITE_QM_CONTACT_EMAIL, 'service@quelmo.example'),
    chatGroup: textSetting(env.VITE_QM_CHAT_GROUP, '100000000'),
    /** Must equal the codes the garage issues; compared without regard to case. */
    pickupAccessCodes: listSetting(env.VITE_QM_PICKUP_ACCESS_CODES, ['Q', 'M', 'P', 'K']),
  },
} as const

export type AppConfig = typeof config
