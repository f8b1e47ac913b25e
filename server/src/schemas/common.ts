import { Type } from 'typebox'

// Building blocks of the request schemas. A `title` names the field in Chinese in validation messages.

/** A record id: digit text. Numbers are coerced to text by the validator. */
export const IdSchema = (title = 'id') => Type.String({ pattern: '^[0-9]{1,20}$', title })

/** Path parameters `{id}`. */
export const IdParams = Type.Object({ id: IdSchema() })

/** A mainland mobile number. */
export const PhoneSchema = Type.String({ pattern: '^1[0-9]{10}$', title: '手机号' })

/** Text of at most `max` characters. */
export const TextSchema = (title: string, max = 255) => Type.String({ maxLength: max, title })

/** Date-time text "YYYY-MM-DD HH:mm:ss". */
export const DateTimeSchema = (title: string) =>
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$', title })

/** Date text "YYYY-MM-DD". */
export const DateSchema = (title: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title })

/** Identity as the app sends it: 0/1 as number or text, "" when unknown. */
export const UserTypeSchema = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')], {
  title: '身份',
})
