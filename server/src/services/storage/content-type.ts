// The app uploads pictures and voice notes; anything else is served as plain bytes.
const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  weba: 'audio/webm',
  webm: 'video/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
}

const GENERIC_TYPE = 'application/octet-stream'
const MEDIA_TYPE = /^[a-z0-9][\w.+-]*\/[\w.+-]+$/i

export function contentTypeForKey(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  if (dot < 0) return GENERIC_TYPE
  return TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? GENERIC_TYPE
}

/** The type the uploader declared when it is a plain media type, else the one the key's extension implies. */
export function chooseContentType(declared: string | undefined, key: string): string {
  const type = declared?.split(';')[0]?.trim() ?? ''
  if (MEDIA_TYPE.test(type) && type.toLowerCase() !== GENERIC_TYPE) return type.toLowerCase()
  return contentTypeForKey(key)
}
