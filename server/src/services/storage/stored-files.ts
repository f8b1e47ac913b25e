import { isSafeObjectKey } from './object-key'
import type { StorageSettings } from './settings'

// Pictures and recordings of records are objects of our own storage: the built-in store (served at
// <server>/oss/<key>) or the configured bucket (<bucket host>/<key>), always below the upload folder. A URL of
// anything else is refused, so no record shows a picture from elsewhere.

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
