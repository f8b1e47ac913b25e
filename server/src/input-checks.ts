import type { RouteOptions } from 'fastify'
import { TEXT_FORMATS } from './schemas/common'

// Checks every request schema gets without naming them field by field: calendar formats by name, and no
// control characters in any text. PostgreSQL refuses NUL in text, and no form of this app means to send
// any other control character either; tab and line breaks stay allowed.

const CONTROL_CHARACTER = /(?![\t\n\r])\p{Cc}/u

/** The keyword that refuses control characters; its validation error carries this keyword. */
export const PLAIN_TEXT_KEYWORD = 'plainText'

interface ValidatorWithExtensions {
  addFormat(name: string, format: (text: string) => boolean): unknown
  addKeyword(definition: {
    keyword: string
    type: 'string'
    schemaType: 'boolean'
    before?: string
    errors: false
    validate: (enabled: boolean, data: string) => boolean
  }): unknown
}

/** Plugin of the request validator: our text formats and the control-character keyword. */
export function inputChecks<A extends ValidatorWithExtensions>(ajv: A): A {
  for (const [name, format] of Object.entries(TEXT_FORMATS)) ajv.addFormat(name, format)
  ajv.addKeyword({
    keyword: PLAIN_TEXT_KEYWORD,
    type: 'string',
    schemaType: 'boolean',
    // Before length and pattern, so a NUL is reported as what it is.
    before: 'maxLength',
    errors: false,
    validate: (enabled, data) => !enabled || !CONTROL_CHARACTER.test(data),
  })
  return ajv
}

// Values of these keywords are data, not schemas.
const DATA_KEYWORDS = new Set(['const', 'enum', 'default', 'examples'])

/** A copy of the schema in which every string schema also refuses control characters. */
export function withPlainText(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withPlainText)
  if (schema === null || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) copy[key] = DATA_KEYWORDS.has(key) ? value : withPlainText(value)
  const type = copy.type
  if (type === 'string' || (Array.isArray(type) && type.includes('string'))) copy[PLAIN_TEXT_KEYWORD] = true
  return copy
}

/** `onRoute` hook: the request parts of every route's schema get the control-character check. */
export function checkTextOfRoute(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined
  if (!schema) return
  for (const part of ['body', 'querystring', 'query', 'params']) {
    if (schema[part] !== undefined) schema[part] = withPlainText(schema[part])
  }
}
