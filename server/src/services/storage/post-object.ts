/*
 * Decides whether an upload form may be stored, judging its text fields alone. Presence, key
 * shape, access key id, signature and expiry are checked in that order, and the policy is decoded
 * only once its signature matches. Its conditions are then applied one after another: the first
 * refusal ends the check, while size conditions narrow a byte range that goes back to the caller
 * with the key.
 */
import { isSafeObjectKey } from './object-key'
import { decodePolicy, isSignatureValid, type PolicyCondition } from './policy'

export interface PostObjectCredentials {
  accessKeyId: string
  accessKeySecret: string
}

export interface AcceptedPostObject {
  ok: true
  key: string
  minBytes: number
  maxBytes: number
  /** 200 when the form asks for it (the app does), else 204 as the storage service answers. */
  successStatus: 200 | 204
}

export interface RefusedPostObject {
  ok: false
  status: 400 | 403
  msg: string
}

const REQUIRED_FIELDS = ['key', 'policy', 'ossaccesskeyid', 'signature'] as const

/**
 * Checks the text fields of a PostObject form (names lower-cased) against the signed policy.
 * The file itself is checked against the returned size range while it is stored.
 */
export function checkPostObject(
  fields: Record<string, string>,
  credentials: PostObjectCredentials,
  maxBytes: number,
  now: Date,
): AcceptedPostObject | RefusedPostObject {
  // An empty string counts as missing too, which is what lets the later code read these four
  // fields without another check.
  const missing = REQUIRED_FIELDS.find((name) => !fields[name])
  if (missing) return refuse(400, `上传表单缺少字段：${missing}`)
  const key = fields.key!
  if (!isSafeObjectKey(key)) return refuse(400, '文件路径不合法')
  if (fields.ossaccesskeyid !== credentials.accessKeyId) return refuse(403, '访问密钥无效')
  if (!isSignatureValid(fields.policy!, fields.signature!, credentials.accessKeySecret)) {
    return refuse(403, '上传签名无效')
  }
  const document = decodePolicy(fields.policy!)
  if (!document) return refuse(400, '上传策略格式错误')
  if (now.getTime() >= Date.parse(document.expiration)) return refuse(403, '上传策略已过期')

  // Conditions can only narrow this shared range: with a limit of 10 MB, a policy range of 1 byte
  // to 20 MB comes back as 1 byte to 10 MB.
  const range = { minBytes: 0, maxBytes }
  for (const condition of document.conditions) {
    const verdict = applyCondition(condition, fields, range)
    if (verdict) return verdict
  }
  return {
    ok: true,
    key,
    ...range,
    successStatus: fields.success_action_status === '200' ? 200 : 204,
  }
}

function applyCondition(
  condition: PolicyCondition,
  fields: Record<string, string>,
  range: { minBytes: number; maxBytes: number },
): RefusedPostObject | null {
  if (!Array.isArray(condition)) {
    const entries = Object.entries(condition)
    // An empty object has no first entry; the fallback keeps the destructuring from throwing, and
    // the count test then refuses it.
    const [name, expected] = entries[0] ?? []
    if (entries.length !== 1 || typeof expected !== 'string') return refuse(400, '上传策略格式错误')
    return fields[name!.toLowerCase()] === expected ? null : refuse(403, '上传内容不符合上传策略')
  }
  const [operator, subject, value] = condition
  if (operator === 'content-length-range' && typeof subject === 'number' && typeof value === 'number') {
    range.minBytes = Math.max(range.minBytes, subject)
    range.maxBytes = Math.min(range.maxBytes, value)
    return null
  }
  if (typeof subject !== 'string' || !subject.startsWith('$') || typeof value !== 'string') {
    return refuse(400, '上传策略格式错误')
  }
  // `$Key` is looked up as `key`, matching the lower-cased form names. An absent field is compared
  // as empty text, so a starts-with condition with an empty value passes without it.
  const actual = fields[subject.slice(1).toLowerCase()] ?? ''
  if (operator === 'starts-with') {
    if (actual.startsWith(value)) return null
    return refuse(403, subject === '$key' ? '文件路径不在允许的目录内' : '上传内容不符合上传策略')
  }
  if (operator === 'eq') return actual === value ? null : refuse(403, '上传内容不符合上传策略')
  return refuse(400, '上传策略格式错误')
}

function refuse(status: 400 | 403, msg: string): RefusedPostObject {
  return { ok: false, status, msg }
}
