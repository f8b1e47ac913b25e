/*
 * Hands plain objects to loadSettings in place of the process environment, then checks the
 * settings it returns or the error it throws. The cases cover defaults, parsing, combinations
 * refused at start, combinations accepted on a public address, and the reporting of several bad
 * values at once. They share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings'

describe('loadSettings', () => {
  it('should give safe development defaults', () => {
    // INIT_CWD is the base of the default data directory: /srv/tarvelo becomes /srv/tarvelo/data.
    const settings = loadSettings({ INIT_CWD: '/srv/tarvelo' })
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/tarvelo/data',
      databaseUrl: '',
      storeKeys: ['mm'],
      smsProvider: 'console',
      oauthClientId: 'app',
      demo: true,
      devSmsOutbox: false,
      trustProxy: false,
      timeZone: 'Asia/Shanghai',
      workers: 1,
      workerId: null,
    })
    // Left unset, the storage secret is made at start and kept in DATA_DIR, never a built-in text.
    expect(settings.storage.accessKeySecret).toBe('')
  })

  it('should read the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATA_DIR: '/var/lib/tarvelo',
      DATABASE_URL: 'postgres://u:p@db/tarvelo',
      STORE_KEYS: 'mm, other',
      DEMO: '0',
      ACCESS_TOKEN_TTL: '600',
      TIME_ZONE: 'Europe/Berlin',
      WORKERS: '4',
    })
    // Text becomes typed values here: '600' turns into 600, '0' into false, and 'mm, other' is
    // split at the comma and trimmed.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/var/lib/tarvelo',
      databaseUrl: 'postgres://u:p@db/tarvelo',
      // LISTEN goes where the queries go unless a pooler stands between
      databaseListenUrl: 'postgres://u:p@db/tarvelo',
      workers: 4,
      storeKeys: ['mm', 'other'],
      demo: false,
      accessTokenTtl: 600,
      timeZone: 'Europe/Berlin',
    })
  })

  it.each([
    ['the console sender on a public address', { HOST: '0.0.0.0' }, 'SMS_CONSOLE_ALLOWED=1'],
    [
      'the SMS outbox on a public address',
      { HOST: '::', SMS_CONSOLE_ALLOWED: '1', DEV_SMS_OUTBOX: '1' },
      'DEV_SMS_OUTBOX',
    ],
    ['a real SMS provider without its keys', { SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 'x' }, 'SMS_ACCESS_KEY_SECRET'],
    [
      'a headers time-out past the request time-out',
      { REQUEST_TIMEOUT: '5', HEADERS_TIMEOUT: '10' },
      'HEADERS_TIMEOUT',
    ],
    ['a limit of 0', { LOGINS_PER_CLIENT: '0' }, 'LOGINS_PER_CLIENT'],
    ['no server process', { WORKERS: '0' }, 'WORKERS'],
    ['a short metrics token', { METRICS_TOKEN: 'secret' }, 'METRICS_TOKEN'],
    [
      'a LISTEN address that is no PostgreSQL',
      { DATABASE_URL: 'postgres://u:p@pooler/tarvelo', DATABASE_LISTEN_URL: 'mysql://db' },
      'DATABASE_LISTEN_URL',
    ],
    ['the payment sandbox on a public address', { HOST: '0.0.0.0', SMS_CONSOLE_ALLOWED: '1' }, 'PAY_SANDBOX_ALLOWED=1'],
  ])('should refuse %s', (_case, env, name) => {
    // A string given to toThrow matches any part of the message, so a row passes as long as its
    // variable is named, even if other problems are reported beside it.
    expect(() => loadSettings(env)).toThrow(name)
  })

  it.each([
    [
      'a real SMS provider',
      {
        SMS_PROVIDER: 'aliyun',
        SMS_ACCESS_KEY_ID: 'id',
        SMS_ACCESS_KEY_SECRET: 's',
        SMS_SIGN_NAME: 'n',
        SMS_TEMPLATE_CODE: 'T',
      },
    ],
    ['the console sender accepted explicitly', { SMS_CONSOLE_ALLOWED: '1' }],
  ])('should start on a public address with %s', (_case, env) => {
    // PAY_SANDBOX_ALLOWED is set for both rows because the payment sandbox is refused on a public
    // address by a rule of its own; that leaves the SMS variables to decide the outcome.
    expect(loadSettings({ HOST: '0.0.0.0', PAY_SANDBOX_ALLOWED: '1', ...env }).host).toBe('0.0.0.0')
  })

  it('should refuse bad values, naming each one', () => {
    // The two lifetimes are valid numbers but clash: a refresh token of 3600 s would end before an
    // access token of 7200 s. The clash is expected under REFRESH_TOKEN_TTL, so ACCESS_TOKEN_TTL
    // is not in the list below. STORE_KEYS holds just a comma and blanks, which leaves no key
    // after trimming.
    const bad = {
      PORT: 'eighty',
      DATABASE_URL: 'mysql://x',
      SMS_PROVIDER: 'carrier-pigeon',
      DEMO: 'maybe',
      ACCESS_TOKEN_TTL: '7200',
      REFRESH_TOKEN_TTL: '3600',
      STORE_KEYS: ' , ',
      TIME_ZONE: 'Mars/Olympus',
    }
    try {
      loadSettings(bad)
      // Throws if loadSettings accepted the values; the catch below then receives an assertion
      // error, which fails the SettingsError check.
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError)
      const text = (error as SettingsError).problems.join('\n')
      for (const name of [
        'PORT',
        'DATABASE_URL',
        'SMS_PROVIDER',
        'DEMO',
        'REFRESH_TOKEN_TTL',
        'STORE_KEYS',
        'TIME_ZONE',
      ]) {
        expect(text).toContain(name)
      }
    }
  })
})
