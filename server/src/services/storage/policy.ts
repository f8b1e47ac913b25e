import { createHmac, timingSafeEqual } from 'node:crypto'

// The PostObject policy of object storage: a JSON document, sent base64-encoded and signed with
// HMAC-SHA1 of that base64 text under the access key secret.
export type PolicyCondition = unknown[] | Record<string, unknown>

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
}

/** The payload of GET /upms/file/getPolicy. */
export interface UploadPolicy {
  host: string
  accessKeyId: string
  policy: string
  signature: string
  dir: string
  /** Unix time in seconds after which the policy is refused. */
  expire: number
}

export interface IssuePolicyInput {
  host: string
  accessKeyId: string
  accessKeySecret: string
  dir: string
  lifetimeSeconds: number
  maxBytes: number
  now: Date
}

export function issueUploadPolicy(input: IssuePolicyInput): UploadPolicy {
  const expiresAt = new Date(input.now.getTime() + input.lifetimeSeconds * 1000)
  const document: PolicyDocument = {
    expiration: expiresAt.toISOString(),
    conditions: [
      ['content-length-range', 0, input.maxBytes],
      ['starts-with', '$key', input.dir],
    ],
  }
  const policy = encodePolicy(document)
  return {
    host: input.host,
    accessKeyId: input.accessKeyId,
    policy,
    signature: signPolicy(policy, input.accessKeySecret),
    dir: input.dir,
    expire: Math.floor(expiresAt.getTime() / 1000),
  }
}

export function encodePolicy(document: PolicyDocument): string {
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
}

export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64')
}

export function isSignatureValid(policy: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(policy, secret))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The policy document, or null when the text is not a policy at all. */
export function decodePolicy(policy: string): PolicyDocument | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null) return null
  const { expiration, conditions } = parsed as Record<string, unknown>
  if (typeof expiration !== 'string' || Number.isNaN(Date.parse(expiration))) return null
  if (!Array.isArray(conditions) || !conditions.every((c) => typeof c === 'object' && c !== null)) return null
  return { expiration, conditions: conditions as PolicyCondition[] }
}
