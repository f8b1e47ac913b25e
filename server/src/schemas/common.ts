import { Type, type TSchema } from 'typebox'
import { AMOUNT_INTEGER_DIGITS, MOBILE_PATTERN } from './input-rules'

// Building blocks of the request schemas. A `title` names the field in Chinese in validation messages.

/** A record id: digit text. Numbers are coerced to text by the validator. */
export const IdSchema = (title = 'id') => Type.String({ pattern: '^[0-9]{1,20}$', title })

/** Path parameters `{id}`. */
export const IdParams = Type.Object({ id: IdSchema() })

/** A mainland mobile number; a wrong one is refused with "{title}格式不正确". */
export const MobileSchema = (title = '手机号') => Type.String({ pattern: MOBILE_PATTERN, title })

/**
 * The keyword of numeric text: "" or text that reads as a finite number (the request validator's plugin
 * defines it and gives it to every number schema by itself).
 */
export const FINITE_NUMBER_KEYWORD = 'finiteNumber'

/** Text of at most `max` characters. */
export const TextSchema = (title: string, max = 255) => Type.String({ maxLength: max, title })

// ---- Dates ----------------------------------------------------------------------------------------
// Dates travel as local "YYYY-MM-DD" and date-times as "YYYY-MM-DD HH:mm:ss"; both must name a real moment of
// the calendar ("2026-02-30" and "25:00:00" are refused). The validator knows these formats by name.

const CALENDAR_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

function isCalendarText(text: string, withTime: boolean): boolean {
  const parts = CALENDAR_TEXT.exec(text)
  if (!parts || (parts[4] !== undefined) !== withTime) return false
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts
    .slice(1)
    .map((part) => Number(part ?? 0))
  const at = new Date(Date.UTC(year, month - 1, day))
  // Date.UTC rolls "02-30" over to March; a real date comes back unchanged (years below 100 never do).
  const isDate = at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day
  return isDate && hour < 24 && minute < 60 && second < 60
}

/** Text formats the validator checks, by name. The "-or-empty" ones also take "" (an open bound, no date). */
export const TEXT_FORMATS: Record<string, (text: string) => boolean> = {
  'date-time-text': (text) => isCalendarText(text, true),
  'date-text': (text) => isCalendarText(text, false),
  'date-time-text-or-empty': (text) => text === '' || isCalendarText(text, true),
  'date-text-or-empty': (text) => text === '' || isCalendarText(text, false),
}

/** Date-time text "YYYY-MM-DD HH:mm:ss". */
export const DateTimeSchema = (title: string) => Type.String({ format: 'date-time-text', title })

/** Date text "YYYY-MM-DD" or "" for none. */
export const OptionalDateSchema = (title: string) => Type.String({ format: 'date-text-or-empty', title })

// ---- Lists and answers ------------------------------------------------------------------------

/** Default paging when the request names none (shop search sends no paging keys at all). */
const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 500

/**
 * Paging keys of every list: `current` from 1 (default 1), `size` (default 10, at most 500), and the
 * sort keys `descs`/`ascs` (looked up in the list's own column map, unknown keys ignored).
 */
export const PageQueryProperties = {
  current: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, title: '页码' }),
  size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE, title: '每页条数' }),
  descs: Type.Optional(Type.String({ maxLength: 100, title: '排序' })),
  ascs: Type.Optional(Type.String({ maxLength: 100, title: '排序' })),
}

/** The search text of a list. */
export const KeywordSchema = (title = '搜索内容') => Type.Optional(Type.String({ maxLength: 100, title }))

/** A filter by id where "" means no filter. */
export const IdFilterSchema = (title: string) => Type.Optional(Type.String({ pattern: '^([0-9]{1,20})?$', title }))

/** A filter by one of fixed code texts where "" means no filter. */
export const CodeFilterSchema = <const T extends readonly string[]>(title: string, codes: T) =>
  Type.Optional(Type.Union([Type.Literal(''), ...codes.map((code) => Type.Literal(code))], { title }))

/** A period bound "YYYY-MM-DD HH:mm:ss"; "" means open. */
export const PeriodBoundSchema = (title: string) =>
  Type.Optional(Type.String({ format: 'date-time-text-or-empty', title }))

/** The success answer around `data`. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/** The payload of a list answer. */
export const PageSchema = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), total: Type.Integer() })

/** The payload of routes that answer nothing. */
export const EmptyData = Type.Null()

/** Sums of one follow-up kind of an owner, keyed by link-type id. */
export const CostMapSchema = Type.Record(
  Type.String(),
  Type.Object({ cost1: Type.Number(), cost2: Type.Number(), cost3: Type.Number() }),
)

/** Newest follow-up record of each kind an owner has. */
export const LinkUpBriefSchema = Type.Object({
  id: Type.String(),
  linkType: Type.String(),
  unionId: Type.String(),
  content: Type.String(),
  createId: Type.String(),
  createName: Type.String(),
  createTime: Type.String(),
})

export const UrlListSchema = Type.Array(Type.String())

/**
 * Answer schemas of a route whose handler returns the payload `data`. At run time the serialiser gets the
 * envelope, which the one wrapping step of the app puts around every return; the type says `data`, so the
 * type provider checks each handler's return against the payload it declares.
 */
export function answers<T extends TSchema>(data: T): { 200: T } {
  return { 200: Envelope(data) as TSchema as T }
}

// ---- Write bodies -------------------------------------------------------------------------------

/**
 * Pictures and voice notes arrive uploaded: URLs of our own storage only, never a device path nor anything else.
 * `storedFile` marks the texts the server checks against its storage before the handler runs.
 */
export const UrlListInput = (title: string, maxItems = 9) =>
  Type.Array(Type.String({ maxLength: 1024, pattern: '^[Hh][Tt][Tt][Pp][Ss]?://\\S+$', storedFile: true, title }), {
    maxItems,
    title,
  })

/** One picture: "" for none, else a URL of our own storage. */
export const StoredFileSchema = (title: string) =>
  Type.String({ maxLength: 1024, pattern: '^([Hh][Tt][Tt][Pp][Ss]?://\\S+)?$', storedFile: true, title })

/** An amount or coordinate as the app sends it: a finite number, numeric text, or "" for none. */
export const LooseNumberSchema = (title: string) =>
  Type.Union(
    [
      Type.Number({ title }),
      Type.String({ pattern: '^(\\s*-?\\d+(\\.\\d+)?\\s*)?$', title, [FINITE_NUMBER_KEYWORD]: true }),
    ],
    { title },
  )

/** The stored value of a loose number: null for "". */
export function looseNumber(value: number | string | undefined | null): number | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return value.trim() === '' ? null : Number(value)
}

/** An id or "" (a link that may be empty). */
export const OptionalIdSchema = (title: string) => Type.String({ pattern: '^([0-9]{1,20})?$', title })

/** Text that must hold more than blanks. */
export const RequiredTextSchema = (title: string, max = 255) =>
  Type.String({ minLength: 1, maxLength: max, pattern: '\\S', title })

/**
 * An amount in yuan as the app sends it: a number or numeric text (numbers arrive as text through the
 * validator's coercion), at least 0 with at most two decimals, or "" for none.
 */
export const AmountSchema = (title: string) =>
  Type.String({ pattern: `^\\s*(\\d{1,${AMOUNT_INTEGER_DIGITS}}(\\.\\d{1,2})?)?\\s*$`, title })

/** Whole cents of an amount text that passed `AmountSchema`; null for "". */
export function amountCents(text: string | undefined): number | null {
  const match = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/.exec(text ?? '')
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
