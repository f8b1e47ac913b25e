import { createHmac, timingSafeEqual } from 'node:crypto'
import { isSafeObjectKey } from './object-key'
import type { StorageSettings } from './settings'

// Pictures and recordings of records are objects of our own storage: the built-in store (served at
// <server>/oss/<key>) or the configured bucket (<bucket host>/<key>), always below the upload folder. A URL of
// anything else is refused, so no record shows a picture from elsewhere. Private objects (identity cards, business
// licences) are read through a signed, expiring URL, in the query-string form the bucket itself checks.

/** How long a signed read URL of a private object stays good, at least. */
const READ_SECONDS = 3600
// Expiry times are rounded up to this step, so a page read twice shows the same URL and the browser's copy.
const READ_STEP_SECONDS = 300

export interface StoredObjectUrl {
  /** The URL as it is stored: as sent, without any query. */
  url: string
  key: string
}

/**
 * Where the objects of this storage are read: the bucket's host, or the built-in store below the server's public
 * address (`requestOrigin` when PUBLIC_URL is unset, as the upload policy's host is).
 */
function objectBase(storage: StorageSettings, requestOrigin: string): string {
  if (storage.mode === 'bucket') return `${storage.host}/`
  return `${storage.publicUrl || requestOrigin}/oss/`
}

function parse(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/** The object key a URL names by its path (whatever its origin), or null when it names none below the upload folder. */
function keyByPath(url: URL, storage: StorageSettings, basePath: string): string | null {
  if (!url.pathname.startsWith(basePath)) return null
  let key: string
  try {
    key = decodeURIComponent(url.pathname.slice(basePath.length))
  } catch {
    return null
  }
  return isSafeObjectKey(key) && key.startsWith(`${storage.dirPrefix}/`) ? key : null
}

/** The stored form of `text` when it names an object of our storage below the upload folder, else null. */
export function storedObjectUrl(text: string, storage: StorageSettings, requestOrigin: string): StoredObjectUrl | null {
  const url = parse(text)
  const base = parse(objectBase(storage, requestOrigin))
  if (!url || !base || url.origin !== base.origin || url.username !== '' || url.password !== '') return null
  const key = keyByPath(url, storage, base.pathname)
  if (key === null) return null
  // kept as sent (its port, its case), only without a query: a signed read URL goes back without its signature
  return { url: text.split(/[?#]/)[0]!, key }
}

/**
 * The key of a stored URL, read from its path alone: stored URLs of the built-in store keep the origin the app
 * reached the server at, which need not be the one of this request. Null for a URL of anything else.
 */
function objectKeyOf(text: string, storage: StorageSettings): string | null {
  const url = parse(text)
  const base = parse(objectBase(storage, 'http://server'))
  if (!url || !base) return null
  if (storage.mode === 'bucket' && url.origin !== base.origin) return null
  return keyByPath(url, storage, base.pathname)
}

// The bucket's query-string signature (version 1): HMAC-SHA1 of the verb, two empty headers, the expiry and the
// resource; the built-in store signs its keys the same way, under its own secret.
function readSignature(storage: StorageSettings, key: string, expires: number): string {
  const resource = storage.mode === 'bucket' ? `/${storage.bucket}/${key}` : `/${key}`
  return createHmac('sha1', storage.accessKeySecret).update(`GET\n\n\n${expires}\n${resource}`, 'utf8').digest('base64')
}

/** A read URL of the stored object that expires; texts that name no object of ours come back unchanged. */
function signedReadUrl(text: string, storage: StorageSettings, now: Date): string {
  const key = objectKeyOf(text, storage)
  if (key === null) return text
  const seconds = Math.floor(now.getTime() / 1000) + READ_SECONDS
  const expires = Math.ceil(seconds / READ_STEP_SECONDS) * READ_STEP_SECONDS
  const query = new URLSearchParams({
    OSSAccessKeyId: storage.accessKeyId,
    Expires: String(expires),
    Signature: readSignature(storage, key, expires),
  })
  return `${text.split(/[?#]/)[0]!}?${query.toString()}`
}

/** Whether the query of a read of `key` carries a good signature that has not expired yet. */
export function isReadSigned(
  key: string,
  query: Record<string, string | undefined>,
  storage: StorageSettings,
  now: Date,
): boolean {
  const expires = Number(query.Expires)
  if (query.OSSAccessKeyId !== storage.accessKeyId || !Number.isInteger(expires)) return false
  if (expires <= Math.floor(now.getTime() / 1000)) return false
  const expected = Buffer.from(readSignature(storage, key, expires))
  const given = Buffer.from(query.Signature ?? '')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * What a private field of `ownerId` shows its reader at `now`: signed read URLs in place of the stored ones of his
 * own uploads. Only those: naming another's private picture in one's own field must not hand out its signature.
 */
export function privateReader(storage: StorageSettings, now: Date, ownerId: string): (url: string) => string {
  const folder = ownerFolder(storage, ownerId)
  return (url) => (objectKeyOf(url, storage)?.startsWith(folder) ? signedReadUrl(url, storage, now) : url)
}

function ownerFolder(storage: StorageSettings, userId: string): string {
  return `${storage.dirPrefix}/${userId}/`
}

/**
 * The keys of the objects these stored URLs name that `userId` uploaded himself (his upload folder): only those
 * a private field of his may make private, so nobody can hide another's pictures by naming them.
 */
export function ownObjectKeysOf(urls: readonly string[], storage: StorageSettings, userId: string): string[] {
  const folder = ownerFolder(storage, userId)
  return urls.flatMap((url) => objectKeyOf(url, storage) ?? []).filter((key) => key.startsWith(folder))
}
