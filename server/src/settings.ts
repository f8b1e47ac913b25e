import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from './db/time'
import { readPaymentSettings, type PaymentSettings, type ShopFeeSettings } from './services/payment/settings'
import { readStorageSettings, type StorageSettings } from './services/storage/settings'
import { readGeocoderSettings, type GeocoderSettings } from './services/geocoder/settings'

/** Everything the server reads from its environment, validated once at boot. */
export interface Settings {
  host: string
  port: number
  /** Folder of the embedded SQLite file; unused with `databaseUrl`. */
  dataDir: string
  /** PostgreSQL connection URL; empty means the embedded SQLite database. */
  databaseUrl: string
  /**
   * Where push LISTENs (DATABASE_LISTEN_URL, default `databaseUrl`): on a connection of its own, which a
   * transaction-pooling proxy cannot give, so behind one this names PostgreSQL itself.
   */
  databaseListenUrl: string
  /** Tenant keys accepted in the `store` query parameter. */
  storeKeys: string[]
  /** Which SMS sender delivers log-in codes. */
  smsProvider: SmsProvider
  /** Keys, sign name and template of the real SMS provider; empty with the console sender. */
  sms: SmsProviderSettings
  /** Serves the development outbox `GET /dev/sms/latest`; loopback `host` only. */
  devSmsOutbox: boolean
  /** Proxies whose forwarded client address is believed (Fastify `trustProxy`); false believes none. */
  trustProxy: string[] | false
  /** How many SMS codes and log-in attempts one client, and everyone together, may make per window. */
  limits: RateLimitSettings
  /** Socket time-outs in milliseconds. */
  timeouts: TimeoutSettings
  /** Open connections one client address, and everyone together, may hold. */
  connections: ConnectionLimits
  oauthClientId: string
  oauthClientSecret: string
  /** Lifetimes in seconds. */
  accessTokenTtl: number
  refreshTokenTtl: number
  /** Seconds a spent refresh token still answers the pair it was exchanged for (a retry, a second tab). */
  refreshGraceSeconds: number
  /** Seeds the demo shop on an empty database. */
  demo: boolean
  /** Built app served under /app/ when the folder exists. */
  appDist: string
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Worker number (0-1023) inside generated ids; random when unset, set it per process behind a balancer. */
  workerId: number | null
  /** Bearer token of `GET /metrics` (METRICS_TOKEN); empty: no metrics route. */
  metricsToken: string
  /** Server processes on the one port (WORKERS); more than 1 runs a cluster that restarts a process that fails. */
  workers: number
  /** IANA zone every date text is written and read in. */
  timeZone: string
  /** The server's public address (PUBLIC_URL, no trailing slash); "" when unset. Never taken from a request. */
  publicUrl: string
  /** Upload policies and the built-in object store (or the real bucket they sign for). */
  storage: StorageSettings
  /** The fee of a new shop and its paid period. */
  shopFee: ShopFeeSettings
  /** Which payment provider takes the fee, with its keys. */
  payment: PaymentSettings
  /** Which geocoder answers position texts and place searches, with its places. */
  geocoder: GeocoderSettings
}

export const SMS_PROVIDERS = ['console', 'aliyun'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

export interface SmsProviderSettings {
  accessKeyId: string
  /** Signs the provider's requests; never logged. */
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The provider's API address; a setting so tests can point it at a loopback fake. */
  endpoint: string
}

export interface RateLimitSettings {
  windowSeconds: number
  smsCodesPerClient: number
  smsCodesTotal: number
  /** Leading zero bits of the proof of work a code past `smsCodesTotal` costs (one more per further ceiling). */
  smsChallengeBits: number
  loginsPerClient: number
  loginsTotal: number
  geocodesPerUser: number
  geocodesTotal: number
}

export interface TimeoutSettings {
  /** Whole request, headers and body, from its first byte. */
  requestMs: number
  headersMs: number
  /** Socket without any traffic. */
  idleMs: number
  /** Open connection between two requests. */
  keepAliveMs: number
  /** A request body may take `bodyMs` plus `bodyMsPerKb` for each kilobyte of it received so far. */
  bodyMs: number
  bodyMsPerKb: number
}

export interface ConnectionLimits {
  perClient: number
  total: number
}

const LOOPBACK_HOSTS = ['127.0.0.1', '::1', 'localhost']

/** Whether the listen address takes connections from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.includes(host) || /^127\.\d+\.\d+\.\d+$/.test(host)
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`)
    this.name = 'SettingsError'
  }
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

type Env = Record<string, string | undefined>

/**
 * Reads and checks the settings. Relative paths are taken from the folder npm was started in
 * (`INIT_CWD`), so `npm start` at the repository root keeps its data in `./data` there.
 */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const value = Number(raw)
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be an integer from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return value
  }
  const decimal = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const value = Number(raw)
    if (!Number.isFinite(value) || value < min || value > max) {
      problems.push(`${name} must be a number of seconds from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return value
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase()
    if (!raw) return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    problems.push(`${name} must be 1 or 0 (got "${raw}")`)
    return fallback
  }
  const baseDir = env.INIT_CWD?.trim() || process.cwd()
  const path = (name: string, fallback: string): string => {
    const value = text(name, fallback)
    return isAbsolute(value) ? value : resolve(baseDir, value)
  }

  const databaseUrl = text('DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// (leave it empty for the embedded SQLite database)')
  }
  const databaseListenUrl = databaseUrl ? text('DATABASE_LISTEN_URL', databaseUrl) : ''
  if (databaseListenUrl && !/^postgres(ql)?:\/\//.test(databaseListenUrl)) {
    problems.push('DATABASE_LISTEN_URL must start with postgres://')
  }

  const storeKeys = text('STORE_KEYS', 'mm')
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean)
  if (storeKeys.length === 0) problems.push('STORE_KEYS must name at least one store key')

  const smsProvider = text('SMS_PROVIDER', 'console')
  if (!(SMS_PROVIDERS as readonly string[]).includes(smsProvider)) {
    problems.push(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')} (got "${smsProvider}")`)
  }

  const logLevel = text('LOG_LEVEL', 'info')
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  }

  const metricsToken = text('METRICS_TOKEN', '')
  if (metricsToken && !/^[\x21-\x7e]{16,}$/.test(metricsToken)) {
    problems.push('METRICS_TOKEN must be at least 16 printable characters without spaces')
  }

  const rawWorker = env.WORKER_ID?.trim()
  const workerId = rawWorker ? integer('WORKER_ID', 0, 0, 1023) : null

  const host = text('HOST', '127.0.0.1')
  const sms: SmsProviderSettings = {
    accessKeyId: text('SMS_ACCESS_KEY_ID', ''),
    accessKeySecret: text('SMS_ACCESS_KEY_SECRET', ''),
    signName: text('SMS_SIGN_NAME', ''),
    templateCode: text('SMS_TEMPLATE_CODE', ''),
    endpoint: text('SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/'),
  }
  if (smsProvider === 'aliyun') {
    const missing = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'].filter(
      (name) => !env[name]?.trim(),
    )
    if (missing.length > 0) problems.push(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`)
    if (!/^https?:\/\/[^/?#\s]+\/?$/.test(sms.endpoint)) problems.push('SMS_ENDPOINT must be an http(s) origin')
  }
  const devSmsOutbox = flag('DEV_SMS_OUTBOX', false)
  if (!isLoopbackHost(host)) {
    if (devSmsOutbox) problems.push(`DEV_SMS_OUTBOX=1 is for a loopback HOST only (HOST is ${host})`)
    if (smsProvider === 'console' && !flag('SMS_CONSOLE_ALLOWED', false)) {
      problems.push(
        `SMS_PROVIDER=console only prints codes; on HOST ${host} set a real SMS_PROVIDER, or SMS_CONSOLE_ALLOWED=1 to accept that`,
      )
    }
  }

  const trustProxyText = text('TRUST_PROXY', '')
  const trustProxy = trustProxyText
    ? trustProxyText
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean)
    : false

  const limits: RateLimitSettings = {
    windowSeconds: integer('RATE_WINDOW_SECONDS', 600, 1, 24 * 3600),
    smsCodesPerClient: integer('SMS_CODES_PER_CLIENT', 10, 1, 1_000_000),
    smsCodesTotal: integer('SMS_CODES_TOTAL', 1000, 1, 100_000_000),
    smsChallengeBits: integer('SMS_CHALLENGE_BITS', 16, 1, 20),
    loginsPerClient: integer('LOGINS_PER_CLIENT', 30, 1, 1_000_000),
    loginsTotal: integer('LOGINS_TOTAL', 3000, 1, 100_000_000),
    geocodesPerUser: integer('GEOCODES_PER_USER', 600, 1, 1_000_000),
    geocodesTotal: integer('GEOCODES_TOTAL', 100_000, 1, 100_000_000),
  }
  const seconds = (name: string, fallback: number, min: number, max: number) =>
    Math.round(decimal(name, fallback, min, max) * 1000)
  const timeouts: TimeoutSettings = {
    requestMs: seconds('REQUEST_TIMEOUT', 120, 0.1, 3600),
    headersMs: seconds('HEADERS_TIMEOUT', 20, 0.1, 3600),
    idleMs: seconds('IDLE_TIMEOUT', 30, 0.1, 3600),
    keepAliveMs: seconds('KEEP_ALIVE_TIMEOUT', 5, 0.1, 3600),
    bodyMs: seconds('BODY_TIMEOUT', 10, 0.1, 3600),
    bodyMsPerKb: seconds('BODY_TIMEOUT_PER_KB', 1, 0.001, 3600),
  }
  const connections: ConnectionLimits = {
    perClient: integer('CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
    total: integer('MAX_CONNECTIONS', 10_000, 1, 1_000_000),
  }
  if (timeouts.headersMs > timeouts.requestMs) problems.push('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT')
  const timeZone = text('TIME_ZONE', DEFAULT_TIME_ZONE)
  if (!isTimeZone(timeZone)) problems.push(`TIME_ZONE must be a time zone such as Asia/Shanghai (got "${timeZone}")`)

  const dataDir = path('DATA_DIR', './data')
  const publicUrl = text('PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(publicUrl)) {
    problems.push('PUBLIC_URL must be an http:// or https:// address without query (got "' + publicUrl + '")')
  }
  const settings: Settings = {
    host,
    port: integer('PORT', 8787, 0, 65535),
    dataDir,
    databaseUrl,
    databaseListenUrl,
    storeKeys,
    smsProvider: smsProvider as SmsProvider,
    sms,
    devSmsOutbox,
    trustProxy,
    limits,
    timeouts,
    connections,
    oauthClientId: text('OAUTH_CLIENT_ID', 'app'),
    oauthClientSecret: text('OAUTH_CLIENT_SECRET', 'app'),
    accessTokenTtl: integer('ACCESS_TOKEN_TTL', 12 * 3600, 1, 365 * 24 * 3600),
    refreshTokenTtl: integer('REFRESH_TOKEN_TTL', 30 * 24 * 3600, 60, 3 * 365 * 24 * 3600),
    refreshGraceSeconds: integer('REFRESH_GRACE_SECONDS', 10, 0, 60),
    demo: flag('DEMO', true),
    appDist: path('APP_DIST', resolve(repoRoot, 'app', 'dist')),
    logLevel: logLevel as Settings['logLevel'],
    workerId,
    workers: integer('WORKERS', 1, 1, 256),
    metricsToken,
    timeZone,
    publicUrl,
    storage: readStorageSettings(env, dataDir, problems, publicUrl),
    ...readPaymentSettings(env, problems, publicUrl),
    geocoder: readGeocoderSettings(env, problems, (value) => (isAbsolute(value) ? value : resolve(baseDir, value))),
  }
  // The sandbox marks any fee paid without money changing hands: on a reachable address only by explicit choice.
  if (settings.payment.provider === 'sandbox' && !isLoopbackHost(host) && !flag('PAY_SANDBOX_ALLOWED', false)) {
    problems.push(
      `PAYMENT_PROVIDER=sandbox takes every payment for free; on HOST ${host} set PAYMENT_PROVIDER=live, or PAY_SANDBOX_ALLOWED=1 to accept that`,
    )
  }
  if (settings.refreshTokenTtl < settings.accessTokenTtl) {
    problems.push('REFRESH_TOKEN_TTL must not be shorter than ACCESS_TOKEN_TTL')
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}
