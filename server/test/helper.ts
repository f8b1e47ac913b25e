import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { afterAll, expect } from 'vitest'
import { buildApp, type App } from '../src/app'
import { createDb, type Db } from '../src/db/database'
import { ManualClock } from '../src/db/time'
import { ConsoleSmsSender, type SmsSender } from '../src/services/sms'
import { loadSettings, type Settings } from '../src/settings'

export interface TestApp {
  app: App
  clock: ManualClock
  sms: ConsoleSmsSender
  settings: Settings
  /** A second handle on the same database, as another server process would have; the caller closes it. */
  openDb: () => Db
}

// Apps built by this file's tests, closed (and their databases removed) when the file is done. Registered once
// here, so an app built inside a test is cleaned up too.
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

/** The client credential the app sends on /auth calls (the development defaults). */
export const CLIENT_BASIC = `Basic ${Buffer.from('app:app').toString('base64')}`

/**
 * Builds the app on a fresh migrated database for this test file: SQLite in a temporary folder, or a new
 * schema of the PostgreSQL database in `DATABASE_URL` when that is set. Closed after the file's tests.
 */
export async function buildTestApp(
  env: Record<string, string> = {},
  options: { sms?: SmsSender; applicationName?: string; logStream?: { write(line: string): void } } = {},
): Promise<TestApp> {
  const databaseUrl = process.env.DATABASE_URL ?? ''
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'))
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DEV_SMS_OUTBOX: '1',
    // Tests send many codes from one address; the limits have tests of their own.
    SMS_CODES_PER_CLIENT: '1000000',
    SMS_CODES_TOTAL: '100000000',
    LOGINS_PER_CLIENT: '1000000',
    LOGINS_TOTAL: '100000000',
    ...env,
  })
  const clock = new ManualClock('2026-12-23T09:00:00')
  const sms = new ConsoleSmsSender(() => {})

  let schema = ''
  if (settings.databaseUrl) {
    schema = `test_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: settings.databaseUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
  }
  const openDb = () =>
    createDb(settings, {
      ...(schema ? { searchPath: schema } : {}),
      ...(options.applicationName ? { applicationName: options.applicationName } : {}),
    })
  const db = openDb()
  // The console sender is kept here so tests read its outbox directly; a configured provider is built by the app.
  const sender = options.sms ?? (settings.smsProvider === 'console' ? sms : undefined)
  const app = await buildApp(settings, {
    clock,
    db,
    ...(sender ? { sms: sender } : {}),
    ...(options.logStream ? { logStream: options.logStream } : {}),
  })

  // A PostgreSQL schema outlives its file: test/global-setup.ts drops them all once every file is done.
  cleanups.push(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  // The app's own settings: they hold the secrets made at start.
  return { app, clock, sms, settings: app.settings, openDb }
}

/** `url` with the tenant key the app always adds. */
export function withStore(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}store=mm`
}

/** Sends a code through the real SMS flow and logs in with it. The clock moves on past the resend limit. */
export async function signInTokens(t: TestApp, phone: string) {
  const sent = await t.app.inject({
    method: 'POST',
    url: withStore('/upms/phone/code'),
    headers: { authorization: CLIENT_BASIC },
    payload: { phone, type: '1' },
  })
  expect(sent.json(), `send code to ${phone}`).toMatchObject({ code: 0 })
  const code = t.sms.latest(phone) ?? ''
  const login = await t.app.inject({
    method: 'POST',
    url: withStore(`/auth/phone/token/sms?phone=${phone}&code=${code}&grant_type=sms_login`),
    headers: { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, code, grant_type: 'sms_login' }).toString(),
  })
  expect(login.json(), `log in ${phone}`).toMatchObject({ code: 0 })
  t.clock.advance(61_000)
  return login.json() as { access_token: string; refresh_token: string; token_type: string }
}

/** Logs the phone in (registering it when new) and answers the headers of its bearer token. */
export async function signIn(t: TestApp, phone: string): Promise<Record<string, string>> {
  const tokens = await signInTokens(t, phone)
  return { authorization: `${tokens.token_type} ${tokens.access_token}` }
}

/** Signs in and switches the session to the given identity, as the app's identity switch does. */
export async function signInAs(t: TestApp, phone: string, userType: 0 | 1): Promise<Record<string, string>> {
  const headers = await signIn(t, phone)
  const info = await t.app.inject({ method: 'GET', url: withStore(`/upms/phone/info?userType=${userType}`), headers })
  expect(info.json(), `identity ${userType} for ${phone}`).toMatchObject({ code: 0 })
  return headers
}

/** `app.inject` with the store key added to the URL. */
export function call(t: TestApp, options: InjectOptions & { url: string }): Promise<LightMyRequestResponse> {
  return t.app.inject({ ...options, url: withStore(options.url) })
}

/** Asserts the failure envelope: the HTTP status, `code` 1, a message (matching `msg` when given) and no data. */
export function expectFailure(response: LightMyRequestResponse, status: number, msg?: string | RegExp): void {
  expect(response.statusCode, response.body).toBe(status)
  const body = response.json()
  expect(body).toEqual({ code: 1, msg: expect.any(String), data: null })
  expect(body.msg.length).toBeGreaterThan(0)
  if (msg !== undefined) expect(body.msg).toMatch(msg)
}

/** Asserts the success envelope and answers its payload. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field; a typed T is opt-in
export function expectData<T = any>(response: LightMyRequestResponse): T {
  expect(response.statusCode, response.body).toBe(200)
  const body = response.json()
  expect(body).toMatchObject({ code: 0 })
  return body.data as T
}
