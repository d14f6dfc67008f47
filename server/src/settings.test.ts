/*
 * Checks how environment variables become settings, and which values or combinations are refused
 * at loading. Every case hands `loadSettings` its own plain object, so none has to alter the
 * environment of the process. Refusals are matched by a text in the message, mostly the name of
 * the variable, since that is what tells an operator what to correct. The WeChat Pay group first
 * writes a real key pair to a temporary directory, because those settings name files.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { REAL_SMS_AND_WECHAT } from '../test/sandbox'
import { describeDatabase, loadSettings, REPO_ROOT, SettingsError } from './settings'

describe('settings', () => {
  it('has the documented defaults, with paths taken from the repository root', () => {
    const settings = loadSettings({})
    // Compares the whole object, so a new setting with a default fails here until it is listed.
    // Providers without variables are null, not objects with empty fields.
    expect(settings).toEqual({
      port: 8080,
      workers: 1,
      dataDir: join(REPO_ROOT, 'data'),
      databaseUrl: `sqlite:${join(REPO_ROOT, 'data', 'quelmo.db')}`,
      sandbox: true,
      timeZone: 'Asia/Shanghai',
      demo: true,
      appDist: join(REPO_ROOT, 'app/dist'),
      news: null,
      sms: null,
      wechat: null,
      garage: null,
      wxpay: null,
      mail: null,
      trustProxy: false,
      secureCookie: false,
      accessLog: false,
      slowRequestMs: 1000,
      pickup: { accessCodes: ['Q', 'M', 'P', 'K'], parkMark: 'QM001', displayKey: null },
    })
  })

  it('reads every variable', () => {
    // Values differ from the defaults wherever a variable is given, so one that is ignored shows
    // up. The access codes mix case and spacing on purpose: `a, b ,C,d` must come out as A, B, C,
    // D.
    const settings = loadSettings({
      PORT: '9000',
      QM_WORKERS: '8',
      QM_DATA_DIR: '/srv/qm',
      QM_SANDBOX: '0',
      QM_TZ: 'Asia/Urumqi',
      QM_DEMO: 'false',
      QM_APP_DIST: '/srv/app',
      QM_NEWS_URL: 'https://news.example.com/api',
      QM_NEWS_KEY: 'k',
      QM_TRUST_PROXY: '1',
      QM_SECURE_COOKIE: '1',
      ...REAL_SMS_AND_WECHAT,
      QM_GARAGE_URL: 'http://imas.local:8900/api',
      QM_GARAGE_KEY: 'gk',
      QM_ACCESS_LOG: '1',
      QM_SLOW_REQUEST_MS: '250',
      QM_PICKUP_ACCESS_CODES: 'a, b ,C,d',
      QM_GARAGE_PARK_MARK: 'QM009',
      QM_GARAGE_DISPLAY_KEY: 'display-key-0123456789',
    })
    // `databaseUrl` is not set above; it follows the data directory, so `/srv/qm` gives
    // `sqlite:/srv/qm/quelmo.db`. `toMatchObject` passes over what is not listed, such as `wxpay`
    // and `mail`.
    expect(settings).toMatchObject({
      port: 9000,
      workers: 8,
      dataDir: '/srv/qm',
      databaseUrl: 'sqlite:/srv/qm/quelmo.db',
      sandbox: false,
      timeZone: 'Asia/Urumqi',
      demo: false,
      appDist: '/srv/app',
      news: { url: 'https://news.example.com/api', key: 'k' },
      sms: { url: 'https://dysmsapi.aliyuncs.com/', keyId: 'id', keySecret: 'secret', signName: 'Quelmo停车', template: 'SMS_1' },
      wechat: { appId: 'wx1', secret: 'ws' },
      garage: { url: 'http://imas.local:8900/api', key: 'gk' },
      trustProxy: true,
      secureCookie: true,
      accessLog: true,
      slowRequestMs: 250,
      pickup: { accessCodes: ['A', 'B', 'C', 'D'], parkMark: 'QM009', displayKey: 'display-key-0123456789' },
    })
    // An explicit address takes the place of the one derived from the data directory.
    expect(loadSettings({ DATABASE_URL: 'postgres://qm@db/qm' }).databaseUrl).toBe('postgres://qm@db/qm')
    // The word none, in any case mix such as this one, is how to ask for no access codes; a list
    // of blanks is refused below.
    expect(loadSettings({ QM_PICKUP_ACCESS_CODES: 'None' }).pickup.accessCodes).toEqual([])
  })

  // Besides malformed values, the rows cover settings that need each other: a news address without
  // its key, or part of the SMS group, must be refused with the name of a variable that is
  // missing. A garage key needs an address too, though an address alone is accepted further down.
  // 70000 lies above 65535, the highest port, and `QM,P` fails because `QM` is longer than one
  // letter.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ QM_WORKERS: '0' }, /QM_WORKERS/],
    [{ QM_WORKERS: 'all' }, /QM_WORKERS/],
    [{ QM_SANDBOX: 'maybe' }, /QM_SANDBOX/],
    [{ QM_TZ: 'Mars/Olympus' }, /QM_TZ/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ QM_NEWS_URL: 'https://n.example.com' }, /QM_NEWS_KEY/],
    [{ QM_SMS_URL: 'https://sms.example.com', QM_SMS_KEY_ID: 'id' }, /QM_SMS_KEY_SECRET/],
    [{ QM_SMS_URL: 'ftp://x', QM_SMS_KEY_ID: 'i', QM_SMS_KEY_SECRET: 's', QM_SMS_SIGN_NAME: 'n', QM_SMS_TEMPLATE: 't' }, /QM_SMS_URL/],
    [{ QM_WECHAT_SECRET: 's' }, /QM_WECHAT_APPID/],
    [{ QM_GARAGE_KEY: 'k' }, /QM_GARAGE_URL/],
    [{ QM_GARAGE_URL: 'ftp://imas.local' }, /QM_GARAGE_URL/],
    [{ QM_SLOW_REQUEST_MS: '0' }, /QM_SLOW_REQUEST_MS/],
    [{ QM_SLOW_REQUEST_MS: '1s' }, /QM_SLOW_REQUEST_MS/],
    [{ QM_PICKUP_ACCESS_CODES: 'QM,P' }, /QM_PICKUP_ACCESS_CODES/],
    [{ QM_PICKUP_ACCESS_CODES: ' , ' }, /QM_PICKUP_ACCESS_CODES/],
    [{ QM_GARAGE_DISPLAY_KEY: 'short' }, /QM_GARAGE_DISPLAY_KEY/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    // Loads a second time because one `toThrow` checks either the class or the text, not both.
    expect(() => loadSettings(env)).toThrow(message)
  })

  const smsAndWechat = REAL_SMS_AND_WECHAT

  // With QM_SANDBOX unset, the sandbox is on only while no provider is configured; a garage
  // address alone is enough to turn it off. An explicit 0 turns it off even when that leaves no
  // provider at all.
  it.each<[string, Record<string, string>, boolean]>([
    ['no provider and QM_SANDBOX unset', {}, true],
    ['no provider and QM_SANDBOX=0', { QM_SANDBOX: '0' }, false],
    ['real providers and QM_SANDBOX unset', smsAndWechat, false],
    ['one provider and QM_SANDBOX unset', { QM_GARAGE_URL: 'http://imas.local' }, false],
    ['real providers and QM_SANDBOX=0', { ...smsAndWechat, QM_SANDBOX: '0' }, false],
  ])('with %s, has the sandbox %s', (_what, env, on) => {
    expect(loadSettings(env).sandbox).toBe(on)
  })

  it('refuses to start the sandbox beside real providers, naming them', () => {
    // The message must name just the variables that were set, here the five for SMS and the two
    // for WeChat, so the text changes whenever `REAL_SMS_AND_WECHAT` gains or loses one.
    expect(() => loadSettings({ ...smsAndWechat, QM_SANDBOX: '1' })).toThrow(
      'QM_SANDBOX=1 cannot be used with real provider settings (QM_SMS_URL, QM_SMS_KEY_ID, QM_SMS_KEY_SECRET, QM_SMS_SIGN_NAME, QM_SMS_TEMPLATE, QM_WECHAT_APPID, QM_WECHAT_SECRET): unset them or QM_SANDBOX',
    )
    // The news source counts as a real provider as well.
    expect(() => loadSettings({ QM_NEWS_URL: 'https://n.example.com', QM_NEWS_KEY: 'k', QM_SANDBOX: '1' })).toThrow(SettingsError)
  })

  describe('WeChat Pay', () => {
    // Made in the body of `describe`, not in `beforeAll`: the `it.each` table below uses these
    // paths, and it is built while the tests are being collected, before any hook runs.
    const dir = mkdtempSync(join(tmpdir(), 'qm-settings-'))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const merchantKey = join(dir, 'apiclient_key.pem')
    const platformKey = join(dir, 'pub_key.pem')
    writeFileSync(merchantKey, privateKey.export({ type: 'pkcs8', format: 'pem' }))
    writeFileSync(platformKey, publicKey.export({ type: 'spki', format: 'pem' }))
    // A complete, valid group. Each refusal below replaces one entry, so the error can come only
    // from that change.
    const env = {
      QM_WXPAY_MCHID: '1900000001',
      QM_WXPAY_APPID: 'wxpayapp',
      QM_WXPAY_SERIAL_NO: 'ABC123',
      QM_WXPAY_PRIVATE_KEY_FILE: merchantKey,
      QM_WXPAY_APIV3_KEY: 'k'.repeat(32),
      QM_WXPAY_PLATFORM_KEY_FILE: platformKey,
      QM_WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0001',
      QM_WXPAY_NOTIFY_URL: 'https://park.example.com/api/pay/notify/wechat',
    }

    it('reads the merchant, the key files and the notification address', () => {
      // The settings hold the PEM text read from the files, not their paths. `url` has no variable
      // in `env`, so its value here is the default.
      expect(loadSettings(env).wxpay).toEqual({
        mchid: '1900000001',
        appid: 'wxpayapp',
        serialNo: 'ABC123',
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        apiV3Key: 'k'.repeat(32),
        platformPublicKey: publicKey.export({ type: 'spki', format: 'pem' }),
        platformKeyId: 'PUB_KEY_ID_0001',
        notifyUrl: 'https://park.example.com/api/pay/notify/wechat',
        url: 'https://api.mch.weixin.qq.com',
      })
    })

    // `missing.pem` is never written, so reading it fails. The platform key is a readable PEM file
    // but a public key, so only a check of the kind of key can refuse it. An empty key id counts
    // as not set, which breaks the rule that the group is set together.
    it.each([
      [{ QM_WXPAY_APIV3_KEY: 'short' }, /QM_WXPAY_APIV3_KEY/],
      [{ QM_WXPAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') }, /QM_WXPAY_PRIVATE_KEY_FILE/],
      [{ QM_WXPAY_PRIVATE_KEY_FILE: platformKey }, /QM_WXPAY_PRIVATE_KEY_FILE must be a PEM private key/],
      [{ QM_WXPAY_PLATFORM_KEY_ID: '' }, /set together/],
      [{ QM_WXPAY_NOTIFY_URL: 'park.example.com/notify' }, /QM_WXPAY_NOTIFY_URL/],
    ])('refuses %o', (change, message) => {
      expect(() => loadSettings({ ...env, ...change })).toThrow(message)
    })
  })

  it('never shows a database password', () => {
    // Only the password is masked; user, host, port and database name stay readable.
    expect(describeDatabase('postgres://qm:s3cret@db:5432/qm')).toBe('postgres://qm:***@db:5432/qm')
  })
})
