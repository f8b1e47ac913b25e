import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { toCount } from './dialect'

/** One page of a list answer: the rows asked for and the exact number of matching rows. */
export interface Page<T> {
  records: T[]
  total: number
}

export interface PageParams {
  current: number
  size: number
}

export interface SortRequest {
  descs?: string
  ascs?: string
}

export interface SortEntry<C extends string = string> {
  column: C
  direction: 'asc' | 'desc'
}

/**
 * The sortable columns of one list: the key the app sends (`create_time`) mapped to the column.
 * Only keys of this map ever reach the query; anything else in `descs`/`ascs` is ignored.
 */
export type SortColumns<C extends string = string> = Readonly<Record<string, C>>

/**
 * Turns the request's `descs`/`ascs` (one key or comma-separated keys) into sort entries through the
 * resource's column map, keeping the request's order; falls back when nothing known was asked.
 */
export function sortPlan<C extends string>(
  request: SortRequest,
  columns: SortColumns<C>,
  fallback: readonly SortEntry<C>[],
): SortEntry<C>[] {
  const plan: SortEntry<C>[] = []
  const seen = new Set<string>()
  const add = (text: string | undefined, direction: 'asc' | 'desc') => {
    for (const key of (text ?? '').split(',')) {
      const trimmed = key.trim()
      if (!Object.hasOwn(columns, trimmed)) continue
      const column = columns[trimmed]!
      if (seen.has(column)) continue
      seen.add(column)
      plan.push({ column, direction })
    }
  }
  add(request.descs, 'desc')
  add(request.ascs, 'asc')
  return plan.length > 0 ? plan : [...fallback]
}

/**
 * Runs a filtered, selected query as one page: `total` counts every matching row, `records` holds
 * the rows of page `current`. `tieBreaker` (normally the id column) keeps the order stable across pages.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageParams,
  order: readonly SortEntry[],
  tieBreaker: string,
  /** The same filter without the joins that only add columns, when the query has such joins. */
  countFrom: SelectQueryBuilder<DB, keyof DB, unknown> = query,
): Promise<Page<O>> {
  const counting = countFrom
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('total'))
  let rows = query
  for (const entry of order) {
    // Column names come only from the resources' constant sort maps (see sortPlan).
    rows = rows.orderBy(sql.ref(entry.column), entry.direction)
  }
  const lastDirection = order.at(-1)?.direction ?? 'desc'
  rows = rows
    .orderBy(sql.ref(tieBreaker), lastDirection)
    .limit(page.size)
    .offset((page.current - 1) * page.size)
  const [records, counted] = await Promise.all([rows.execute(), counting.executeTakeFirst()])
  // PostgreSQL answers count(*) as a string (int8); SQLite as a number.
  const total = toCount((counted as { total?: unknown } | undefined)?.total)
  return { records, total }
}

/**
 * The end of a period as an inclusive bound: the app sends "… 23:59:00" for the last minute, which
 * must still take in the records of that minute's seconds.
 */
export function inclusiveEnd(text: string): string {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/.test(text) ? `${text.slice(0, 17)}59` : text
}

/** Splits a list's validated query into its paging keys and everything else (filters and sort keys). */
export function splitPaging<Q extends PageParams>(query: Q): { page: PageParams; filters: Omit<Q, keyof PageParams> } {
  const { current, size, ...filters } = query
  return { page: { current, size }, filters }
}

/** The page with its rows turned into answer records, all rows in one go (one query per decoration). */
export async function mapRecords<R, D>(page: Page<R>, toRecords: (rows: R[]) => D[] | Promise<D[]>): Promise<Page<D>> {
  return { records: await toRecords(page.records), total: page.total }
}

/** A period as lists and reports take it: "YYYY-MM-DD HH:mm:ss" bounds, either one may be absent or "". */
export interface PeriodBounds {
  beginDateTime?: string
  endDateTime?: string
}

/** Restricts `column` to the period: the begin inclusive, the end inclusive to the end of its minute. */
export function inPeriod<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, column: string, period: PeriodBounds) {
  const bounds = []
  // Column names come from the callers' code, never from the request.
  if (period.beginDateTime) bounds.push(sql<boolean>`${sql.ref(column)} >= ${period.beginDateTime}`)
  if (period.endDateTime) bounds.push(sql<boolean>`${sql.ref(column)} <= ${inclusiveEnd(period.endDateTime)}`)
  return eb.and(bounds)
}
