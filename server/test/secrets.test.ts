/*
 * Exercises how the server gets the secrets it signs with: from a setting when one is given, else
 * from a file kept in the data folder. Each test works in a new temporary folder, so nothing
 * carries over, and a restart is played by asking again with the same folder.
 */
import { mkdtempSync, statSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { keptSecret, secretsFile, withServerSecrets } from '../src/secrets'
import { loadSettings } from '../src/settings'

const fresh = () => mkdtempSync(join(tmpdir(), 'tarvelo-secrets-'))

describe('server secrets', () => {
  it('should make a random secret on first use, keep it owner-only and give it back after a restart', () => {
    const dataDir = fresh()
    const first = keptSecret(dataDir, 'storageSigning')
    // 32 bytes in unpadded URL-safe base64 take 43 characters (256 / 6, rounded up).
    expect(first).toMatch(/^[\w-]{43}$/)
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(secretsFile(dataDir)).mode & 0o777).toBe(0o600)
    expect(keptSecret(dataDir, 'storageSigning')).toBe(first)
    expect(keptSecret(fresh(), 'storageSigning')).not.toBe(first)
  })

  it('should tighten a secrets file copied with looser rights', () => {
    const dataDir = fresh()
    keptSecret(dataDir, 'storageSigning')
    chmodSync(secretsFile(dataDir), 0o644)
    // Merely reading an existing secret has to restore the owner-only rights.
    keptSecret(dataDir, 'storageSigning')
    expect(statSync(secretsFile(dataDir)).mode & 0o777).toBe(0o600)
  })

  it('should let a setting win and write nothing then', () => {
    const dataDir = fresh()
    const settings = withServerSecrets(
      loadSettings({ DATA_DIR: dataDir, OSS_ACCESS_KEY_SECRET: 'from-setting', PAY_SANDBOX_KEY: 'sandbox-setting' }),
    )
    expect(settings.storage.accessKeySecret).toBe('from-setting')
    expect(settings.payment.sandboxKey).toBe('sandbox-setting')
    // `statSync` throws when the path does not exist, so this proves no file was made.
    expect(() => statSync(secretsFile(dataDir))).toThrow()
  })

  it('should give the sandbox provider a kept key of its own when none is set', () => {
    const dataDir = fresh()
    const first = withServerSecrets(loadSettings({ DATA_DIR: dataDir }))
    expect(first.payment.sandboxKey).toMatch(/^[\w-]{43}$/)
    expect(first.payment.sandboxKey).not.toBe(first.storage.accessKeySecret)
    expect(withServerSecrets(loadSettings({ DATA_DIR: dataDir })).payment.sandboxKey).toBe(first.payment.sandboxKey)
  })

  it('should refuse a damaged secrets file instead of signing with a new secret', () => {
    const dataDir = fresh()
    writeFileSync(secretsFile(dataDir), 'not json')
    expect(() => keptSecret(dataDir, 'storageSigning')).toThrow()
  })
})
