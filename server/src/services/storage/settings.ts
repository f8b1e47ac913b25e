import { join } from 'node:path'

interface CommonStorageSettings {
  accessKeyId: string
  /** Signs upload policies; stays on the server. Empty until filled from DATA_DIR when not set. */
  accessKeySecret: string
  /** First folder of every object key; each user uploads below `<dirPrefix>/<user id>/`. */
  dirPrefix: string
  policySeconds: number
  maxUploadBytes: number
}

/** The server keeps the objects itself, under `root`, and answers uploads at `<publicUrl>/oss`. */
export interface LocalStorageSettings extends CommonStorageSettings {
  mode: 'local'
  root: string
  /** Origin the app reaches the server at; empty means the origin of each policy request. */
  publicUrl: string
}

/** Uploads go straight to a real bucket; the server only signs policies for it. */
export interface BucketStorageSettings extends CommonStorageSettings {
  mode: 'bucket'
  /** The bucket's name, which its read signatures name. */
  bucket: string
  host: string
}

export type StorageSettings = LocalStorageSettings | BucketStorageSettings

type Env = Record<string, string | undefined>

// The built-in store's key id names the key only; its secret, when not set, is made at random on the
// first start and kept in DATA_DIR (see secrets.ts). A real bucket needs its own keys.
const DEV_ACCESS_KEY_ID = 'tarvelo-dev'

const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i
const DIR_PREFIX = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/

/**
 * Reads the object-storage settings; each problem found is pushed to `problems`. `publicUrl` is the checked
 * PUBLIC_URL of the server settings ("" when unset), where the built-in store takes its uploads.
 */
export function readStorageSettings(env: Env, dataDir: string, problems: string[], publicUrl = ''): StorageSettings {
  const text = (name: string) => env[name]?.trim() ?? ''
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name)
    if (!raw) return fallback
    const value = Number(raw)
    if (Number.isInteger(value) && value >= min && value <= max) return value
    problems.push(`${name} must be an integer from ${min} to ${max} (got "${raw}")`)
    return fallback
  }

  const dirPrefix = text('UPLOAD_DIR_PREFIX').replace(/^\/+|\/+$/g, '') || 'upload'
  if (!DIR_PREFIX.test(dirPrefix)) {
    problems.push('UPLOAD_DIR_PREFIX must be folder names of letters, digits, "-" or "_" joined by "/"')
  }
  const common = {
    dirPrefix,
    policySeconds: integer('UPLOAD_POLICY_SECONDS', 300, 30, 24 * 3600),
    maxUploadBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 5 * 1024 * 1024 * 1024),
  }

  const bucket = text('OSS_BUCKET')
  const endpoint = text('OSS_ENDPOINT')
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '')
  if (bucket || endpoint) {
    if (!BUCKET_NAME.test(bucket)) problems.push('OSS_BUCKET must be a bucket name (set with OSS_ENDPOINT)')
    if (!HOST_NAME.test(endpoint))
      problems.push('OSS_ENDPOINT must be a host name such as oss-cn-hangzhou.aliyuncs.com')
    const accessKeyId = text('OSS_ACCESS_KEY_ID')
    const accessKeySecret = text('OSS_ACCESS_KEY_SECRET')
    if (!accessKeyId || !accessKeySecret) {
      problems.push('OSS_ACCESS_KEY_ID and OSS_ACCESS_KEY_SECRET must be set for the bucket')
    }
    return { mode: 'bucket', bucket, host: `https://${bucket}.${endpoint}`, accessKeyId, accessKeySecret, ...common }
  }

  return {
    mode: 'local',
    root: join(dataDir, 'storage'),
    publicUrl,
    accessKeyId: text('OSS_ACCESS_KEY_ID') || DEV_ACCESS_KEY_ID,
    accessKeySecret: text('OSS_ACCESS_KEY_SECRET'),
    ...common,
  }
}
