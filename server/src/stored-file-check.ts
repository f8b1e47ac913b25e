import type { FastifyRequest, RouteOptions } from 'fastify'
import { badRequest } from './errors'
import { storedObjectUrl } from './services/storage/stored-files'
import type { StorageSettings } from './services/storage/settings'

// Pictures and recordings of records come from our own storage. Their schemas (`UrlListInput`, `StoredFileSchema`)
// carry the keyword below; every route whose body holds one checks those URLs before its handler runs and keeps
// them in their stored form (a signed read URL sent back loses its signature).

/** The schema keyword of a field that holds a URL of our storage ("" for none). */
export const STORED_FILE_KEYWORD = 'storedFile'

type Schema = Record<string, unknown>

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function holdsStoredFile(schema: unknown): boolean {
  if (Array.isArray(schema)) return schema.some(holdsStoredFile)
  if (!isSchema(schema)) return false
  return schema[STORED_FILE_KEYWORD] === true || Object.values(schema).some(holdsStoredFile)
}

/** Walks `value` along `schema`, putting `fix` of each stored-file text in its place. */
function walk(schema: unknown, value: unknown, fix: (text: string, title: string) => string): unknown {
  if (!isSchema(schema)) return value
  if (schema[STORED_FILE_KEYWORD] === true) {
    return typeof value === 'string' && value !== '' ? fix(value, String(schema.title ?? '文件')) : value
  }
  if (Array.isArray(value) && schema.items !== undefined) {
    const list: unknown[] = value
    list.forEach((item, i) => (list[i] = walk(schema.items, item, fix)))
  } else if (isSchema(value) && isSchema(schema.properties)) {
    for (const [name, property] of Object.entries(schema.properties)) {
      if (name in value) value[name] = walk(property, value[name], fix)
    }
  }
  for (const branch of [schema.anyOf, schema.oneOf, schema.allOf]) {
    if (Array.isArray(branch)) for (const part of branch) value = walk(part, value, fix)
  }
  return value
}

/** `onRoute` hook: routes whose body holds pictures or recordings check that each comes from our storage. */
export function checkStoredFilesOfRoute(storage: StorageSettings) {
  return (route: RouteOptions): void => {
    const body = (route.schema as { body?: unknown } | undefined)?.body
    if (!holdsStoredFile(body)) return
    const check = async (request: FastifyRequest) => {
      const origin = `${request.protocol}://${request.host}`
      walk(route.schema!.body, request.body, (text, title) => {
        const stored = storedObjectUrl(text, storage, origin)
        if (!stored) throw badRequest(`${title}只能使用本应用上传的文件`)
        return stored.url
      })
    }
    const existing = route.preHandler
    route.preHandler = existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check]
  }
}
