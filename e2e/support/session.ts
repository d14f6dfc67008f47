import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'

/** The digest the app sends in place of the password. */
export function passwordDigest(username: string, password: string): string {
  return createHash('md5').update(username + password).digest('hex')
}

/**
 * Signs in through the password login call from inside the page (so the session cookie lands in the
 * browser) and keeps the returned record the way the login screen does.
 */
export async function signInByPassword(page: Page, username: string, password: string): Promise<void> {
  const digest = passwordDigest(username, password)
  const answer = await page.evaluate(
    async ({ username, digest }) => {
      const response = await fetch('/api/fn/qmUser', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'login', filter: { username }, body: { password: digest } }),
      })
      const json = await response.json()
      if (json.success && json.result.affectedDocs > 0 && json.result.data[0].status === 'Y') {
        localStorage.setItem('qmUserInfo', JSON.stringify(json.result.data[0]))
      }
      return json
    },
    { username, digest },
  )
  if (!answer.success || answer.result.data?.[0]?.status !== 'Y') {
    throw new Error(`Password login failed for ${username}: ${JSON.stringify(answer)}`)
  }
}

export async function storedUser(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('qmUserInfo')
    return raw === null ? null : JSON.parse(raw)
  })
}

/** A back-end answer as a journey reads it. */
export interface ApiAnswer {
  success: boolean
  result: { id?: string; affectedDocs?: number; data?: Array<Record<string, unknown>>; [key: string]: unknown }
}

export type ApiCall = (name: string, request: object) => Promise<ApiAnswer>

/** Signs in by password from outside the browser, as a staff member's phone would; the calls carry that session. */
export async function apiSession(url: string, username: string, password: string): Promise<ApiCall> {
  const login = await fetch(`${url}/api/fn/qmUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', filter: { username }, body: { password: passwordDigest(username, password) } }),
  })
  const session = login.headers.getSetCookie().find((cookie) => cookie.startsWith('qm_sid='))
  if (!session) throw new Error(`password sign-in of ${username} failed: ${await login.text()}`)
  const cookie = session.split(';')[0]!
  return async (name, request) => {
    const reply = await fetch(`${url}/api/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(request),
    })
    return (await reply.json()) as ApiAnswer
  }
}
