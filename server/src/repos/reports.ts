import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import { toCount } from '../db/dialect'
import { inPeriod } from '../db/paging'
import type { AttendanceScope, MatterScope, OrderScope } from '../rights'
import { whereAttendanceMember, whereAttendanceScope } from './attendance'
import { whereCustomerListFilters } from './customer'
import {
  DONE,
  OPEN,
  POSTPONED,
  tableOf,
  whereMatterMember,
  whereMatterScope,
  whereMatterStatus,
  type MatterKind,
} from './matter'
import { whereOrderListFilters, whereOrderScope } from './saleorder'

// The statistics of the charts: each report counts the records its list shows (the same scope and member
// predicates, the same period rule) by one category, in one grouped query. Categories without records do
// not appear; nothing matching answers [].

export interface ReportItem {
  name: string
  value: number
}

/**
 * A resolved period: both bounds as the lists take them (the end inclusive to the end of its minute), or both ""
 * for all time.
 */
export interface ReportPeriod {
  beginDateTime: string
  endDateTime: string
}

/** Follow-up kind whose `cost1` raises an order's total (增项计划). */
export const ADDITION_LINK_TYPE = '1513333345247272961'

/** Bands of the order total, in cents, in chart order: a total falls into the first band it is below. */
export const AMOUNT_BANDS: readonly { name: string; belowCents: number | null }[] = [
  { name: '未填金额', belowCents: 1 },
  { name: '5万以下', belowCents: 5_000_000 },
  { name: '5-10万', belowCents: 10_000_000 },
  { name: '10-20万', belowCents: 20_000_000 },
  { name: '20万以上', belowCents: null },
]

export const MATTER_CATEGORIES = { open: '未完成', postponed: '已推迟', done: '已完成' } as const

/** Clock-in categories by `type` (1 normal, 2 field) and `attr` (1 on duty, 2 off duty). */
export const ATTENDANCE_CATEGORIES: readonly { type: string; attr: string; name: string }[] = [
  { type: '1', attr: '1', name: '正常上班' },
  { type: '1', attr: '2', name: '正常下班' },
  { type: '2', attr: '1', name: '外勤上班' },
  { type: '2', attr: '2', name: '外勤下班' },
]

// Records outside every category (no dictionary item, an unknown code) count under "" and come last.
const UNNAMED_RANK = 1_000_000

/** Counts the rows of `rows` (one per record, with its category's `name` and `rank`) per category. */
async function countByCategory<DB, TB extends keyof DB>(
  db: Db,
  rows: SelectQueryBuilder<DB, TB, { name: string; rank: number }>,
): Promise<ReportItem[]> {
  const counted = await db
    .selectFrom(rows.as('r'))
    .select(['r.name', 'r.rank'])
    .select((eb) => eb.fn.countAll<number | string>().as('value'))
    .groupBy(['r.rank', 'r.name'])
    .orderBy('r.rank')
    .orderBy('r.name')
    .execute()
  return counted.map((row) => ({ name: String(row.name), value: toCount(row.value) }))
}

// Category names and bounds are this module's constants, written into the query as literals so that the
// grouping works the same on both databases (PostgreSQL cannot type bare parameters inside CASE).
const text = (value: string): RawBuilder<string> => sql<string>`${sql.lit(value)}`

/**
 * Counts the rows of `keyed` (one per record, `key` = the id of an item of dictionary `type`) per item,
 * named by its label, in dictionary order; keys of no item count under "" and come last. Counted per key
 * first, so the labels are joined to a handful of rows.
 */
async function countByDictionary<DB, TB extends keyof DB>(
  db: Db,
  keyed: SelectQueryBuilder<DB, TB, { key: string | null }>,
  type: string,
): Promise<ReportItem[]> {
  const perKey = db
    .selectFrom(keyed.as('r'))
    .select('r.key')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .groupBy('r.key')
  const counted = await db
    .selectFrom(perKey.as('k'))
    .leftJoin('dict_item', (join) => join.onRef('dict_item.id', '=', 'k.key').on('dict_item.type', '=', type))
    .select((eb) => [
      eb.fn.coalesce('dict_item.label', text('')).as('name'),
      eb.fn.coalesce('dict_item.sort', sql.lit(UNNAMED_RANK)).as('rank'),
      eb.fn.sum<number | string>('k.n').as('value'),
    ])
    .groupBy(['dict_item.sort', 'dict_item.label'])
    .orderBy('rank')
    .orderBy('name')
    .execute()
  return counted.map((row) => ({ name: String(row.name), value: toCount(row.value) }))
}

/**
 * `name` and `rank` of the first category whose condition holds (rank = its position unless given), else of
 * `otherwise`: records of no category count under "" and come last.
 */
function categorised(
  categories: readonly { name: string; when: Expression<SqlBool>; rank?: number }[],
  otherwise = { name: '', rank: UNNAMED_RANK },
) {
  const pick = (value: (index: number) => RawBuilder<unknown>, fallback: RawBuilder<unknown>) =>
    sql`case ${sql.join(
      categories.map((category, index) => sql`when ${category.when} then ${value(index)}`),
      sql` `,
    )} else ${fallback} end`
  return [
    sql<string>`${pick((index) => text(categories[index]!.name), text(otherwise.name))}`.as('name'),
    sql<number>`${pick((index) => sql.lit(categories[index]!.rank ?? index), sql.lit(otherwise.rank))}`.as('rank'),
  ] as const
}

export interface OrderReportFilters {
  period: ReportPeriod
  unionId: string
  /** The order list's search text. */
  keyword: string
}

function orderRows(db: Db, scope: OrderScope, filters: OrderReportFilters) {
  const { period, unionId, keyword } = filters
  return whereOrderListFilters(
    db,
    db.selectFrom('saleorder').where((eb) => whereOrderScope(eb, scope)),
    {
      ...period,
      unionId,
      keyword,
    },
  )
}

/** Orders by their customer's source, in dictionary order. */
export function reportOrdersBySource(db: Db, scope: OrderScope, filters: OrderReportFilters) {
  const rows = orderRows(db, scope, filters)
    .leftJoin('customer', 'customer.id', 'saleorder.customerId')
    .select('customer.source as key')
  return countByDictionary(db, rows, 'customer_source')
}

/** Orders by their status, in dictionary order. */
export function reportOrdersByStatus(db: Db, scope: OrderScope, filters: OrderReportFilters) {
  return countByDictionary(db, orderRows(db, scope, filters).select('saleorder.status as key'), 'order_status')
}

/** Orders by the band of their total: the deal amount plus the addition plans, in cents. */
export function reportOrdersByAmount(db: Db, scope: OrderScope, filters: OrderReportFilters) {
  const totals = orderRows(db, scope, filters)
    .leftJoin('linkup', (join) =>
      join.onRef('linkup.unionId', '=', 'saleorder.id').on('linkup.linkType', '=', ADDITION_LINK_TYPE),
    )
    .groupBy(['saleorder.id', 'saleorder.totalAmount'])
    .select((eb) =>
      sql<number>`round(${sql.ref('saleorder.totalAmount')} * 100) + ${eb.fn.coalesce(eb.fn.sum('linkup.cost1Cents'), sql.lit(0))}`.as(
        'cents',
      ),
    )
  const bounded = AMOUNT_BANDS.filter((band) => band.belowCents !== null)
  const rows = db.selectFrom(totals.as('t')).select(
    categorised(
      bounded.map((band) => ({
        name: band.name,
        when: sql<SqlBool>`${sql.ref('t.cents')} < ${sql.lit(band.belowCents)}`,
      })),
      { name: AMOUNT_BANDS.at(-1)!.name, rank: bounded.length },
    ),
  )
  return countByCategory(db, rows)
}

export interface CustomerReportFilters {
  period: ReportPeriod
  createId: string
  /** The customer list's search text. */
  keyword: string
}

/** Customers of one status (0 intention, 1 old) by source, in dictionary order. */
export function reportCustomersBySource(db: Db, shopId: string, status: 0 | 1, filters: CustomerReportFilters) {
  const customers = db
    .selectFrom('customer')
    .where('customer.shopId', '=', shopId)
    .where((eb) => inPeriod(eb, 'customer.createTime', filters.period))
    .select('customer.source as key')
  const { createId, keyword } = filters
  return countByDictionary(
    db,
    whereCustomerListFilters(db, customers, { status, createId, keyword }),
    'customer_source',
  )
}

export interface MatterReportFilters {
  period: ReportPeriod
  unionId: string
}

/** Tasks or memos by reminder time, by the state the list files them under at `now`. */
export function reportMatters(db: Db, kind: MatterKind, scope: MatterScope, filters: MatterReportFilters, now: string) {
  // Done first: the states are tested in this order, as a record is listed under one only.
  const states = [
    { status: DONE, name: MATTER_CATEGORIES.done, rank: 2 },
    { status: POSTPONED, name: MATTER_CATEGORIES.postponed, rank: 1 },
    { status: OPEN, name: MATTER_CATEGORIES.open, rank: 0 },
  ]
  let rows = db
    .selectFrom(tableOf(kind))
    .where((eb) => whereMatterScope(eb, kind, scope))
    .where((eb) => inPeriod(eb, 'remindTime', filters.period))
    .select((eb) => categorised(states.map((state) => ({ ...state, when: whereMatterStatus(eb, state.status, now) }))))
  if (filters.unionId) rows = rows.where((eb) => whereMatterMember(eb, kind, filters.unionId))
  return countByCategory(db, rows)
}

export interface AttendanceReportFilters {
  period: ReportPeriod
  userId: string
}

/** Clock-ins by kind (normal or field) and direction (on or off duty). */
export function reportAttendance(db: Db, scope: AttendanceScope, filters: AttendanceReportFilters) {
  let rows = db
    .selectFrom('attendance')
    .where((eb) => whereAttendanceScope(eb, scope))
    .where((eb) => inPeriod(eb, 'attendance.createTime', filters.period))
    .select((eb) =>
      categorised(
        ATTENDANCE_CATEGORIES.map((category) => ({
          name: category.name,
          when: eb.and([eb('attendance.type', '=', category.type), eb('attendance.attr', '=', category.attr)]),
        })),
      ),
    )
  if (filters.userId) rows = rows.where((eb) => whereAttendanceMember(eb, filters.userId))
  return countByCategory(db, rows)
}
