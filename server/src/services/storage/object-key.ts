// Object keys become file paths in the built-in store, so anything that could leave the storage
// folder or name the same file twice ("a//b", "a/./b") is refused outright.
const MAX_KEY_BYTES = 1023
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f\u007f\\]/

export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key) > MAX_KEY_BYTES) return false
  if (FORBIDDEN_CHARACTERS.test(key) || key.startsWith('/')) return false
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}
