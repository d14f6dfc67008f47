import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { REAL_SMS_AND_WECHAT } from '../test/sandbox'
import { describeDatabase, loadSettings, REPO_ROOT, SettingsError } from './settings'

describe('settings', () => {
  it('has the documented defaults, with paths taken from the repository root', () => {
    const settings = loadSettings({})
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
      trustProxy: false,
      secureCookie: false,
    })
  })

  it('reads every variable', () => {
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
    })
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
    })
    expect(loadSettings({ DATABASE_URL: 'postgres://qm@db/qm' }).databaseUrl).toBe('postgres://qm@db/qm')
  })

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
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  const smsAndWechat = REAL_SMS_AND_WECHAT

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
    expect(() => loadSettings({ ...smsAndWechat, QM_SANDBOX: '1' })).toThrow(
      'QM_SANDBOX=1 cannot be used with real provider settings (QM_SMS_URL, QM_SMS_KEY_ID, QM_SMS_KEY_SECRET, QM_SMS_SIGN_NAME, QM_SMS_TEMPLATE, QM_WECHAT_APPID, QM_WECHAT_SECRET): unset them or QM_SANDBOX',
    )
    expect(() => loadSettings({ QM_NEWS_URL: 'https://n.example.com', QM_NEWS_KEY: 'k', QM_SANDBOX: '1' })).toThrow(SettingsError)
  })

  it('never shows a database password', () => {
    expect(describeDatabase('postgres://qm:s3cret@db:5432/qm')).toBe('postgres://qm:***@db:5432/qm')
  })
})
