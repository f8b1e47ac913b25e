import type { RouteOptions } from 'fastify'
import { FINITE_NUMBER_KEYWORD, TEXT_FORMATS } from './schemas/common'
import { STORED_FILE_KEYWORD } from './stored-file-check'

// Checks every request schema gets without naming them field by field: calendar formats by name, no control
// characters and no lone UTF-16 surrogates in any text, and only finite numbers. PostgreSQL refuses NUL in text,
// and no form of this app means to send any other control character either; tab and line breaks stay allowed. A
// lone surrogate cannot be written as UTF-8: the database would store a replacement character instead.

const CONTROL_CHARACTER = /(?![\t\n\r])\p{Cc}/u
// With the u flag a surrogate matches only where it is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u

/** The keyword that refuses control characters; its validation error carries this keyword. */
export const PLAIN_TEXT_KEYWORD = 'plainText'

/** The keyword that refuses text with lone surrogates. */
export const WELL_FORMED_KEYWORD = 'wellFormedText'

/** Whether the value is a finite number, or numeric text ("" included) that reads as one. */
function isFiniteValue(data: unknown): boolean {
  if (typeof data === 'number') return Number.isFinite(data)
  if (typeof data === 'string') return data.trim() === '' || Number.isFinite(Number(data))
  return true
}

interface KeywordDefinition {
  keyword: string
  type?: 'string'
  schemaType: 'boolean'
  before?: string
  errors?: false
  validate?: (enabled: boolean, data: unknown) => boolean
}

interface ValidatorWithExtensions {
  addFormat(name: string, format: (text: string) => boolean): unknown
  addKeyword(definition: KeywordDefinition): unknown
}

/** Plugin of the request validator: our text formats, the text keywords and the finite-number keyword. */
export function inputChecks<A extends ValidatorWithExtensions>(ajv: A): A {
  for (const [name, format] of Object.entries(TEXT_FORMATS)) ajv.addFormat(name, format)
  ajv.addKeyword({
    keyword: PLAIN_TEXT_KEYWORD,
    type: 'string',
    schemaType: 'boolean',
    // Before length and pattern, so a NUL is reported as what it is.
    before: 'maxLength',
    errors: false,
    validate: (enabled, data) => !enabled || !CONTROL_CHARACTER.test(data as string),
  })
  ajv.addKeyword({
    keyword: WELL_FORMED_KEYWORD,
    type: 'string',
    schemaType: 'boolean',
    before: 'maxLength',
    errors: false,
    validate: (enabled, data) => !enabled || !LONE_SURROGATE.test(data as string),
  })
  // The validator coerces query text such as "Infinity" or "1e309" into a number and then skips its range
  // checks for it, so every number schema carries this keyword. It has no type: the validator runs typed
  // keywords on finite numbers only. On a string schema it says the text is "" or a finite number.
  ajv.addKeyword({
    keyword: FINITE_NUMBER_KEYWORD,
    schemaType: 'boolean',
    errors: false,
    validate: (enabled, data) => !enabled || isFiniteValue(data),
  })
  // A mark for the stored-file check that runs after validation (it needs the request); nothing to validate here.
  ajv.addKeyword({ keyword: STORED_FILE_KEYWORD, schemaType: 'boolean' })
  return ajv
}

// Values of these keywords are data, not schemas.
const DATA_KEYWORDS = new Set(['const', 'enum', 'default', 'examples'])

function hasType(schema: Record<string, unknown>, ...names: string[]): boolean {
  const type = schema.type
  return names.some((name) => type === name || (Array.isArray(type) && type.includes(name)))
}

/** A copy of the schema in which every string schema refuses control characters and lone surrogates, and every
 * number schema refuses what is not finite. */
export function withInputChecks(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withInputChecks)
  if (schema === null || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) copy[key] = DATA_KEYWORDS.has(key) ? value : withInputChecks(value)
  if (hasType(copy, 'string')) {
    copy[PLAIN_TEXT_KEYWORD] = true
    copy[WELL_FORMED_KEYWORD] = true
  }
  if (hasType(copy, 'number', 'integer')) copy[FINITE_NUMBER_KEYWORD] = true
  return copy
}

/** `onRoute` hook: the request parts of every route's schema get the text and number checks. */
export function checkInputOfRoute(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined
  if (!schema) return
  for (const part of ['body', 'querystring', 'query', 'params']) {
    if (schema[part] !== undefined) schema[part] = withInputChecks(schema[part])
  }
}
