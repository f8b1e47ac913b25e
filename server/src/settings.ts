import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readStorageSettings, type StorageSettings } from './services/storage/settings'

/** Everything the server reads from its environment, validated once at boot. */
export interface Settings {
  host: string
  port: number
  /** Folder of the embedded SQLite file; unused with `databaseUrl`. */
  dataDir: string
  /** PostgreSQL connection URL; empty means the embedded SQLite database. */
  databaseUrl: string
  /** Tenant keys accepted in the `store` query parameter. */
  storeKeys: string[]
  /** Which SMS sender delivers log-in codes. */
  smsProvider: SmsProvider
  oauthClientId: string
  oauthClientSecret: string
  /** Lifetimes in seconds. */
  accessTokenTtl: number
  refreshTokenTtl: number
  /** Seeds the demo shop on an empty database. */
  demo: boolean
  /** Built app served under /app/ when the folder exists. */
  appDist: string
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Worker number (0-1023) inside generated ids; random when unset, set it per process behind a balancer. */
  workerId: number | null
  /** Upload policies and the built-in object store (or the real bucket they sign for). */
  storage: StorageSettings
}

export const SMS_PROVIDERS = ['console'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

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

  const rawWorker = env.WORKER_ID?.trim()
  const workerId = rawWorker ? integer('WORKER_ID', 0, 0, 1023) : null

  const dataDir = path('DATA_DIR', './data')
  const settings: Settings = {
    host: text('HOST', '127.0.0.1'),
    port: integer('PORT', 8787, 0, 65535),
    dataDir,
    databaseUrl,
    storeKeys,
    smsProvider: smsProvider as SmsProvider,
    oauthClientId: text('OAUTH_CLIENT_ID', 'app'),
    oauthClientSecret: text('OAUTH_CLIENT_SECRET', 'app'),
    accessTokenTtl: integer('ACCESS_TOKEN_TTL', 12 * 3600, 1, 365 * 24 * 3600),
    refreshTokenTtl: integer('REFRESH_TOKEN_TTL', 30 * 24 * 3600, 60, 3 * 365 * 24 * 3600),
    demo: flag('DEMO', true),
    appDist: path('APP_DIST', resolve(repoRoot, 'app', 'dist')),
    logLevel: logLevel as Settings['logLevel'],
    workerId,
    storage: readStorageSettings(env, dataDir, problems),
  }
  if (settings.refreshTokenTtl < settings.accessTokenTtl) {
    problems.push('REFRESH_TOKEN_TTL must not be shorter than ACCESS_TOKEN_TTL')
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}
