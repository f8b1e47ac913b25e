import { randomBytes } from 'node:crypto'
import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'

/** Names of the secrets that never leave the server and so need no shared value. */
type SecretName = 'storageSigning' | 'paySandbox'

/** Where the generated secrets live inside `DATA_DIR`. */
export function secretsFile(dataDir: string): string {
  return join(dataDir, 'secrets.json')
}

function readSecrets(file: string): Partial<Record<SecretName, string>> {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw error
  }
  const parsed: unknown = JSON.parse(text)
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} is not a JSON object`)
  // Someone may have copied the file with looser rights; it holds keys, so only the owner reads it.
  chmodSync(file, 0o600)
  return parsed as Partial<Record<SecretName, string>>
}

/**
 * The named secret kept in `DATA_DIR`, made at random on first use. A built-in value would be known to
 * everyone who has read the source; a random one kept beside the data survives restarts.
 */
export function keptSecret(dataDir: string, name: SecretName): string {
  const file = secretsFile(dataDir)
  const secrets = readSecrets(file)
  const kept = secrets[name]
  if (typeof kept === 'string' && kept.length >= 32) return kept
  const secret = randomBytes(32).toString('base64url')
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const next = `${file}.${process.pid}.tmp`
  writeFileSync(next, JSON.stringify({ ...secrets, [name]: secret }, null, 2) + '\n', { mode: 0o600 })
  try {
    if (Object.keys(secrets).length > 0) {
      renameSync(next, file)
      return secret
    }
    // A first file is linked into place, never renamed over another: of two processes starting together
    // on one DATA_DIR, the second takes the first one's secret.
    linkSync(next, file)
    return secret
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return keptSecret(dataDir, name)
  } finally {
    rmSync(next, { force: true })
  }
}

/** The settings with every unset server-only secret filled from `DATA_DIR`. */
export function withServerSecrets(settings: Settings): Settings {
  let filled = settings
  if (filled.storage.mode === 'local' && !filled.storage.accessKeySecret) {
    filled = {
      ...filled,
      storage: { ...filled.storage, accessKeySecret: keptSecret(filled.dataDir, 'storageSigning') },
    }
  }
  // The sandbox and the notify route share this key; both live in the server process.
  if (filled.payment.provider === 'sandbox' && !filled.payment.sandboxKey) {
    filled = { ...filled, payment: { ...filled.payment, sandboxKey: keptSecret(filled.dataDir, 'paySandbox') } }
  }
  return filled
}
