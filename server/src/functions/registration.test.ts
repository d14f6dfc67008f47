/*
 * Tests sending SMS codes, registration and password reset by calling a running test server over
 * its client and checking answers, rows and logs. One server, with its database and clock, is
 * shared by all but the log test, so time moved forward in one test stays moved for the next;
 * fresh phone numbers keep the per-number limits and accounts apart. The usual path is to send a
 * code, read it back from the sandbox phone, spend it on a registration or reset, then log in to
 * see which password holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type FnAnswer, type TestClient, type TestServer } from '../../test/harness'
import { freshPhone, lastSmsCode, sendSms } from '../../test/sandbox'
import { clientDigest } from '../auth/passwords'
import { findLiveUserByUsername } from '../users/accounts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const WRONG_CODE = { success: false, result: { code: 'WRONG_CODE', message: '验证码校验失败,请重新输入' } }

/**
 * `extra` is spread last, so a test can override any body field. An undefined `code` leaves the
 * key out of the request altogether, which the server then treats as an empty code.
 */
async function register(client: TestClient, tel: string, code: string | undefined, extra: Record<string, string> = {}): Promise<FnAnswer> {
  const body = { username: tel, password: clientDigest(tel, 'Secret123'), roleType: 'PT', status: 'Y', createTime: server.clock.minute(), ...extra }
  return (await client.call('qmUser', code === undefined ? { action: 'add', body } : { action: 'add', body, code })).json()
}

async function resetPwd(client: TestClient, tel: string, code: string, password = 'NewPass456'): Promise<FnAnswer> {
  return (await client.call('qmUser', { action: 'resetPwd', body: { username: tel, code, password: clientDigest(tel, password) } })).json()
}

/**
 * Sends `body`, which makes the login action check the password instead of refreshing. A new
 * client is used for each call, so no session from an earlier step can influence the answer.
 */
async function passwordLogin(tel: string, password: string): Promise<FnAnswer> {
  const request = { action: 'login', filter: { username: tel }, body: { password: clientDigest(tel, password) } }
  return (await server.client().call('qmUser', request)).json()
}

/** Sends a code to a number and reads it off the sandbox phone. */
async function codeFor(tel: string, purpose?: 'register' | 'reset'): Promise<string> {
  // Without a purpose the code is good for registration. A refused send fails here, before an
  // older code could be read back by mistake.
  expect(await sendSms(server.client(), tel, purpose)).toEqual({ success: true, result: {} })
  const code = await lastSmsCode(server, tel)
  if (!code) throw new Error(`no code reached ${tel}`)
  return code
}

describe('sending a code', () => {
  it('texts six digits to the number and keeps only their hash', async () => {
    const tel = freshPhone()
    const code = await codeFor(tel)
    expect(code).toMatch(/^\d{6}$/)
    const sms = await server.db.selectFrom('sandbox_sms').selectAll().where('tel', '=', tel).executeTakeFirstOrThrow()
    expect(sms.text).toBe(`您的验证码为：${code}，5分钟内有效，请勿泄露。`)
    const latest = await server.client().get(`/sandbox/sms/latest?tel=${tel}`)
    expect(latest.json()).toEqual({ code, sentAt: server.clock.second() })
    const stored = await server.db.selectFrom('sms_codes').selectAll().where('tel', '=', tel).execute()
    expect(stored).toHaveLength(1)
    // Serialising whole rows covers every column, so the plain code would be found wherever it was
    // stored.
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('has nothing to show for a number that got no code', async () => {
    expect((await server.client().get(`/sandbox/sms/latest?tel=${freshPhone()}`)).status).toBe(404)
  })

  // Each row has a single fault: the first number is too short, while the second is well formed
  // and only its purpose is unknown.
  it.each([
    ['a number that is not a mobile number', { tel: '1380000' }],
    ['an unknown purpose', { tel: '13800000000', purpose: 'login' }],
  ])('refuses %s', async (_what, request) => {
    expect((await server.client().call('aliyunSendSmS', request)).json().result.code).toBe('INVALID_INPUT')
  })

  it('sends a reset code only to a number that has an account', async () => {
    expect(await sendSms(server.client(), freshPhone(), 'reset')).toEqual({ success: false, result: { code: 'NOT_FOUND', message: '用户不存在' } })
    const account = await addAccount(server)
    expect((await sendSms(server.client(), account.username, 'reset')).success).toBe(true)
  })
})

describe('sending limits', () => {
  const refusal = (message: string) => ({ success: false, result: { code: 'TOO_MANY_ATTEMPTS', message } })

  it('allows one code a minute per number, and the refused send leaves the last code valid', async () => {
    const tel = freshPhone()
    const code = await codeFor(tel)
    // 59 seconds after the send, one second short of the limit. The further 1000 ms below make it
    // exactly one minute, when sending is allowed again.
    server.clock.advance(MINUTE - 1000)
    expect(await sendSms(server.client(), tel)).toEqual(refusal('发送过于频繁，请1分钟后再试'))
    expect(await lastSmsCode(server, tel)).toBe(code)
    expect((await register(server.client(), tel, code)).success).toBe(true)
    server.clock.advance(1000)
    expect((await sendSms(server.client(), tel)).success).toBe(true)
  })

  it('allows five codes an hour and ten a day per number', async () => {
    const tel = freshPhone()
    const firstSend = server.clock.now()
    const sendEveryMinute = async (times: number) => {
      for (let i = 0; i < times; i++) {
        expect((await sendSms(server.client(), tel)).success).toBe(true)
        server.clock.advance(MINUTE)
      }
    }
    await sendEveryMinute(5)
    expect(await sendSms(server.client(), tel)).toEqual(refusal('发送次数过多，请1小时后再试'))
    // The five sends fell at minutes 0 to 4 and the clock stands at minute 5, so this moves it to
    // minute 60. The first send is then exactly an hour old and no longer counts, and each later
    // send in the next round likewise finds only four others in its hour.
    server.clock.advance(HOUR - 5 * MINUTE)
    await sendEveryMinute(5)
    // The second round ended at minute 65, so at minute 125 no send is within the last hour. Only
    // the daily limit of ten can cause the next refusal.
    server.clock.advance(HOUR)
    expect(await sendSms(server.client(), tel)).toEqual(refusal('今日发送次数已达上限，请明天再试'))
    server.clock.advance(firstSend + 24 * HOUR - server.clock.now()) // the first send leaves the day's window
    expect((await sendSms(server.client(), tel)).success).toBe(true)
  })

  it('allows twenty codes an hour from one address, whatever the numbers', async () => {
    const sender = server.client({ address: '198.51.100.7' })
    // A different number each time keeps the per-number limits out of play, leaving the address as
    // the only thing the sends share.
    for (let i = 0; i < 20; i++) expect((await sendSms(sender, freshPhone())).success).toBe(true)
    expect(await sendSms(sender, freshPhone())).toEqual(refusal('发送次数过多，请稍后再试'))
    expect((await sendSms(server.client(), freshPhone())).success).toBe(true)
    server.clock.advance(HOUR)
    expect((await sendSms(sender, freshPhone())).success).toBe(true)
  })
})

describe('registration', () => {
  it('makes a car owner’s password account whatever role and status the body asks for', async () => {
    const tel = freshPhone()
    const answer = await register(server.client(), tel, await codeFor(tel), { roleType: 'CJ', status: 'N' })
    expect(answer.success).toBe(true)
    const row = await findLiveUserByUsername(server.db, tel)
    expect(row).toMatchObject({ _id: answer.result.id, roleType: 'PT', status: 'Y', openId: null, createTime: server.clock.minute() })
    expect(row?.password).toMatch(/^\$argon2id\$/)
    expect((await passwordLogin(tel, 'Secret123')).result.data?.[0]).toMatchObject({ username: tel, status: 'Y' })
  })

  it('refuses a taken number without looking at the code, which stays usable', async () => {
    const account = await addAccount(server)
    const code = await codeFor(account.username)
    const refused = { success: false, result: { code: 'CONFLICT', message: '账号已存在' } }
    // Six tries are one more than the five that void a code, so the real code could not survive if
    // these calls were checked against it.
    for (let i = 0; i < 6; i++) expect(await register(server.client(), account.username, '000000')).toEqual(refused)
    // Marking the account deleted frees the number, since only live accounts count as taken. The
    // untouched code can then prove itself by registering.
    await server.db.updateTable('users').set({ delFlag: 'Y' }).where('_id', '=', account.row._id).execute()
    expect((await register(server.client(), account.username, code)).success).toBe(true)
  })

  // Each row prepares the state for `tel` and returns the code to submit. The wrong code is the
  // real one plus one, wrapped and padded to six digits: 999999 becomes 000000, so it has the
  // right form but never matches.
  it.each<[string, (tel: string) => Promise<string | undefined>]>([
    ['a wrong code', async (tel) => String((Number(await codeFor(tel)) + 1) % 1_000_000).padStart(6, '0')],
    [
      'no code',
      async (tel) => {
        await codeFor(tel)
        return undefined
      },
    ],
    ['the code of another number', async () => codeFor(freshPhone())],
    ['a reset code', async (tel) => {
      // A reset code is sent only to a number with an account, so one is added first. It is
      // deleted again below, or registration would answer CONFLICT before reaching the code.
      const account = await addAccount(server, { username: tel })
      const code = await codeFor(tel, 'reset')
      await server.db.updateTable('users').set({ delFlag: 'Y' }).where('_id', '=', account.row._id).execute()
      return code
    }],
    ['an expired code', async (tel) => {
      const code = await codeFor(tel)
      // Exactly five minutes already counts as expired.
      server.clock.advance(5 * MINUTE)
      return code
    }],
    ['a code replaced by a newer one', async (tel) => {
      const code = await codeFor(tel)
      // A second send within the minute would be refused. The first code is only a minute old
      // afterwards, so its refusal comes from being replaced, not from expiry.
      server.clock.advance(MINUTE)
      await codeFor(tel)
      return code
    }],
  ])('refuses %s', async (_what, codeOf) => {
    const tel = freshPhone()
    expect(await register(server.client(), tel, await codeOf(tel))).toEqual(WRONG_CODE)
    expect(await findLiveUserByUsername(server.db, tel)).toBeUndefined()
  })

  it('voids a code after five wrong tries, but not after four', async () => {
    const [four, five] = [freshPhone(), freshPhone()]
    const codes = { [four]: await codeFor(four), [five]: await codeFor(five) }
    // `as const` keeps each pair a tuple, so `tel` is typed as a string and `tries` as a number.
    // The letters in `abcdef` can never equal a six-digit code.
    for (const [tel, tries] of [[four, 4], [five, 5]] as const) {
      for (let i = 0; i < tries; i++) expect(await register(server.client(), tel, 'abcdef')).toEqual(WRONG_CODE)
    }
    expect((await register(server.client(), four, codes[four])).success).toBe(true)
    expect(await register(server.client(), five, codes[five])).toEqual(WRONG_CODE)
  })
})

describe('password reset', () => {
  it('sets the new password and signs the account out everywhere', async () => {
    const account = await addAccount(server)
    const phone = await signedInClient(server, account)
    const tablet = await signedInClient(server, account)
    const answer = await resetPwd(server.client(), account.username, await codeFor(account.username, 'reset'))
    expect(answer).toEqual({ success: true, result: { affectedDocs: 1 } })
    for (const browser of [phone, tablet]) {
      // A login without `body` returns the stored user only to a browser with a live session, so 0
      // shows that the session has ended.
      expect((await browser.call('qmUser', { action: 'login', filter: { username: account.username } })).json().result.affectedDocs).toBe(0)
    }
    expect((await passwordLogin(account.username, account.password)).result.code).toBe('WRONG_PASSWORD')
    expect((await passwordLogin(account.username, 'NewPass456')).result.data?.[0]).toMatchObject({ status: 'Y' })
  })

  it('refuses an unknown number', async () => {
    const tel = freshPhone()
    // No code was sent to this number. The account is looked up first, hence NOT_FOUND and not
    // WRONG_CODE.
    expect(await resetPwd(server.client(), tel, '123456')).toEqual({ success: false, result: { code: 'NOT_FOUND', message: '用户不存在' } })
  })

  it.each<[string, (tel: string) => Promise<string>]>([
    ['a wrong code', async (tel) => String((Number(await codeFor(tel, 'reset')) + 1) % 1_000_000).padStart(6, '0')],
    ['a code used before', async (tel) => {
      const code = await codeFor(tel, 'reset')
      // This first use sets the same password the account already has, so the closing login check
      // holds for this row too.
      expect((await resetPwd(server.client(), tel, code, 'Other7890')).success).toBe(true)
      return code
    }],
    ['a registration code', async (tel) => codeFor(tel, 'register')],
  ])('refuses %s and keeps the password', async (_what, codeOf) => {
    const account = await addAccount(server, { password: 'Other7890' })
    expect(await resetPwd(server.client(), account.username, await codeOf(account.username))).toEqual(WRONG_CODE)
    expect((await passwordLogin(account.username, 'Other7890')).success).toBe(true)
  })
})

describe('logs', () => {
  it('say that a code was sent, never the code', async () => {
    const logs: string[] = []
    const logged = await startTestServer({ logs, logLevel: 'info' })
    try {
      const tel = freshPhone()
      expect((await sendSms(logged.client(), tel)).success).toBe(true)
      const code = await lastSmsCode(logged, tel)
      // Spending the code sends it to the server in a request, so the check below covers logging
      // of incoming calls as well as of the send.
      await logged.client().call('qmUser', { action: 'add', body: { username: tel, password: clientDigest(tel, 'Secret123') }, code })
      // The number is masked to its first three and last four digits: 13800000000 would appear as
      // 138****0000. Finding this line also proves that logs were captured; with an empty array
      // the absence check below would pass for nothing.
      expect(logs.join('\n')).toContain(`verification code sent to ${tel.slice(0, 3)}****${tel.slice(-4)}`)
      expect(code).toMatch(/^\d{6}$/)
      expect(logs.join('\n')).not.toContain(code)
    } finally {
      await logged.close()
    }
  })
})
