import type { FastifySchemaValidationError } from 'fastify/types/schema'
import { PLAIN_TEXT_KEYWORD, WELL_FORMED_KEYWORD } from './input-checks'
import { FINITE_NUMBER_KEYWORD } from './schemas/common'

type SchemaNode = { title?: unknown; properties?: Record<string, SchemaNode> } | undefined

const PLACES: Record<string, string> = { body: '', querystring: '', params: '路径中的', headers: '请求头中的' }

/**
 * A missing field is reported on its parent object, so its title has to come from the parent's
 * properties. Without a title the last path segment serves, `/items/0/phone` giving `phone`; an
 * empty path means the whole request content.
 */
function fieldName(path: string, missing: string | undefined, parentSchema: SchemaNode, schemaTitle: unknown) {
  if (missing) {
    const title = parentSchema?.properties?.[missing]?.title
    return typeof title === 'string' ? title : missing
  }
  if (typeof schemaTitle === 'string') return schemaTitle
  const last = path.split('/').filter(Boolean).pop()
  return last ?? '请求内容'
}

/** A clear Chinese message naming the first failing field of a schema validation. */
export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  // A union reports each failed branch first; its own error carries the field's title. A number that is not
  // finite is named as such even inside a union.
  const error = (errors.find((e) => e.keyword === FINITE_NUMBER_KEYWORD) ??
    errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf') ??
    errors[0]) as (FastifySchemaValidationError & { parentSchema?: SchemaNode; data?: unknown }) | undefined
  if (!error) return '请求参数不正确'
  const params = (error.params ?? {}) as Record<string, unknown>
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : undefined
  const schemaTitle = (error.parentSchema as { title?: unknown } | undefined)?.title
  const name = `${PLACES[context ?? ''] ?? ''}${fieldName(error.instancePath, missing, error.parentSchema, schemaTitle)}`
  // JSON text such as 1e309 parses to Infinity and fails the type check before the finite check sees it.
  if (error.keyword === 'type' && typeof error.data === 'number' && !Number.isFinite(error.data)) {
    return `${name}不是有效的数字`
  }
  switch (error.keyword) {
    case 'required':
      return `请填写${name}`
    case 'type':
      return name === '请求内容' ? '请求内容格式不正确' : `${name}的类型不正确`
    case 'minLength':
      return Number(params.limit) <= 1 ? `${name}不能为空` : `${name}不能少于${String(params.limit)}个字`
    case 'maxLength':
      return `${name}不能超过${String(params.limit)}个字`
    case 'minItems':
      return `${name}至少需要${String(params.limit)}项`
    case 'maxItems':
      return `${name}最多${String(params.limit)}项`
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name}超出允许的范围`
    case PLAIN_TEXT_KEYWORD:
      return `${name}不能包含控制字符`
    case WELL_FORMED_KEYWORD:
      return `${name}包含无法识别的字符`
    case FINITE_NUMBER_KEYWORD:
      return `${name}不是有效的数字`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${name}的取值不正确`
    default:
      return `${name}格式不正确`
  }
}
