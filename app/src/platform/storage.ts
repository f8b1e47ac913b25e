/**
 * Key-value storage of structured values (JSON), synchronous.
 * Note: on the web everything, tokens included, sits in plain localStorage; a native shell keeps
 * credentials in the platform's protected store instead.
 */

export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>

function browserStorage(): StorageBackend {
  return globalThis.localStorage
}

let backend: StorageBackend | undefined

function store(): StorageBackend {
  return backend ?? browserStorage()
}

/** Replaces the implementation (tests); no argument restores localStorage. */
export function setStorageBackend(next?: StorageBackend): void {
  backend = next
}

/** The value stored under `key`, or null when there is none. Text that is not JSON comes back as is. */
export function getStorage<T = unknown>(key: string): T | null {
  let text: string | null
  try {
    text = store().getItem(key)
  } catch {
    return null
  }
  if (text === null) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return text as T
  }
}

/** Stores `value` as JSON. Answers false when the storage refused it (full or unavailable). */
export function setStorage(key: string, value: unknown): boolean {
  try {
    store().setItem(key, JSON.stringify(value ?? null))
    return true
  } catch (error) {
    console.error(`storage: could not write "${key}"`, error)
    return false
  }
}

export function removeStorage(key: string): void {
  try {
    store().removeItem(key)
  } catch {
    // nothing stored that could be removed
  }
}

/** A Map-backed storage, for tests and for browsers without localStorage. */
export function memoryStorage(): StorageBackend & { readonly items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}
