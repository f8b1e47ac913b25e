/**
 * Local files: pictures and recordings the user made, kept in memory until the app closes.
 * Each has a path such as `local/3f9a0c1e.jpg`. Forms tell local entries from uploaded URLs by the
 * scheme, so a local path never starts with a URL scheme and never contains the text "http".
 */

const PREFIX = 'local/'

interface LocalFile {
  blob: Blob
  objectUrl?: string
}

const files = new Map<string, LocalFile>()
// Uploaded URLs of local files still held: shown from memory, so a page never downloads what it has.
const uploads = new Map<string, LocalFile>()
let counter = 0

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
}

/** The usual extension for a MIME type ("audio/webm;codecs=opus" gives "webm"); '' when unknown. */
export function extensionForType(type: string): string {
  const base = type.split(';')[0]!.trim().toLowerCase()
  return EXTENSION_BY_TYPE[base] ?? ''
}

/** A plain extension: 1 to 5 letters or digits, lower case; '' for anything else. */
function cleanExtension(text: string): string {
  const ext = text.toLowerCase()
  return /^[a-z0-9]{1,5}$/.test(ext) && !ext.includes('http') ? ext : ''
}

function extensionOfName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot < 0 ? '' : cleanExtension(base.slice(dot + 1))
}

// Hex digits only, so an id can never spell "http".
function newId(): string {
  counter += 1
  const random = Math.floor(Math.random() * 0x100000000)
  return Date.now().toString(16) + counter.toString(16).padStart(4, '0') + random.toString(16).padStart(8, '0')
}

/**
 * Keeps a blob and answers its local path. `nameOrExtension` is the original file name ("IMG_1.JPG")
 * or a bare extension ("webm"); without a usable one the blob's type decides.
 */
export function saveLocalFile(blob: Blob, nameOrExtension = ''): string {
  const given = nameOrExtension.includes('.') ? extensionOfName(nameOrExtension) : cleanExtension(nameOrExtension)
  const ext = given || extensionForType(blob.type)
  const path = PREFIX + newId() + (ext ? `.${ext}` : '')
  files.set(path, { blob })
  return path
}

export function isLocalFile(path: unknown): path is string {
  return typeof path === 'string' && files.has(path)
}

export function getLocalFile(path: string): Blob | undefined {
  return files.get(path)?.blob
}

/** Forgets a local file and revokes its object URL; its uploaded URL is loaded from the storage again. */
export function removeLocalFile(path: string): void {
  const file = files.get(path)
  if (!file) return
  if (file.objectUrl) URL.revokeObjectURL(file.objectUrl)
  files.delete(path)
  for (const [url, held] of uploads) if (held === file) uploads.delete(url)
}

/**
 * The local picture `path` now lives at `url` too: `displayUrl(url)` keeps showing it from memory. Pictures
 * only: a shown picture is downloaded at once, a recording only when it is played.
 */
export function keepShowingUploaded(path: string, url: string): void {
  const file = files.get(path)
  if (file?.blob.type.startsWith('image/')) uploads.set(url, file)
}

/**
 * What an `<img>` or `<audio>` can load: a local path, or the URL a local file was uploaded to, gives its
 * object URL (made once, kept until the file is removed); any other text is returned as it is.
 */
export function displayUrl(pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return ''
  const file = files.get(pathOrUrl) ?? uploads.get(pathOrUrl)
  if (!file) return pathOrUrl
  file.objectUrl ??= URL.createObjectURL(file.blob)
  return file.objectUrl
}

/** Test hook: forget every local file. */
export function clearLocalFilesForTests(): void {
  for (const path of [...files.keys()]) removeLocalFile(path)
}
