import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings'

describe('loadSettings', () => {
  it('should give safe development defaults', () => {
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
    })
  })

  it('should read the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATA_DIR: '/var/lib/tarvelo',
      DATABASE_URL: 'postgres://u:p@db/tarvelo',
      STORE_KEYS: 'mm, other',
      DEMO: '0',
      ACCESS_TOKEN_TTL: '600',
    })
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/var/lib/tarvelo',
      databaseUrl: 'postgres://u:p@db/tarvelo',
      storeKeys: ['mm', 'other'],
      demo: false,
      accessTokenTtl: 600,
    })
  })

  it('should refuse bad values, naming each one', () => {
    const bad = {
      PORT: 'eighty',
      DATABASE_URL: 'mysql://x',
      SMS_PROVIDER: 'carrier-pigeon',
      DEMO: 'maybe',
      ACCESS_TOKEN_TTL: '7200',
      REFRESH_TOKEN_TTL: '3600',
      STORE_KEYS: ' , ',
    }
    try {
      loadSettings(bad)
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError)
      const text = (error as SettingsError).problems.join('\n')
      for (const name of ['PORT', 'DATABASE_URL', 'SMS_PROVIDER', 'DEMO', 'REFRESH_TOKEN_TTL', 'STORE_KEYS']) {
        expect(text).toContain(name)
      }
    }
  })
})
