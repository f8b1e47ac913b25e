/*
 * Reads and writes clock-ins and each shop's single attendance rule. Lists are narrowed by the
 * caller's scope first and by the request's filters after that, then sorted and paged as raw rows.
 * Raw rows keep lists as JSON text and missing numbers as null; attendanceRecord and
 * findAttendanceConfig turn them into arrays and absent fields for answers. Saving a rule ends
 * with a fresh read, so the caller gets what the table holds.
 */
import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Database } from '../db/tables'
import type { Db } from '../db/database'
import type { AttendanceConfigTable, AttendanceTable } from '../db/tables/records'
import { whereKeyword } from '../db/dialect'
import {
  inPeriod,
  paginate,
  sortPlan,
  type Page,
  type PageParams,
  type SortColumns,
  type SortRequest,
} from '../db/paging'
import type { AttendanceScope } from '../rights'
import { orAbsent, readList } from './json-columns'

export type AttendanceRow = Selectable<AttendanceTable>
export type AttendanceConfigRow = Selectable<AttendanceConfigTable>

/**
 * The answer form of a row: the two JSON text columns become arrays, and a null distance or
 * coordinate is left undefined.
 */
export interface AttendanceRecord extends Omit<
  AttendanceRow,
  'checkDay' | 'images' | 'distance' | 'longitude' | 'latitude'
> {
  checkDay: string[]
  images: string[]
  distance?: number
  longitude?: number
  latitude?: number
}

export interface AttendanceConfigRecord extends Omit<AttendanceConfigRow, 'checkDay' | 'longitude' | 'latitude'> {
  checkDay: string[]
  longitude?: number
  latitude?: number
}

export const ATTENDANCE_SORT: SortColumns = { create_time: 'createTime' }

export interface AttendanceFilters extends SortRequest {
  keyword?: string
  beginDateTime?: string
  endDateTime?: string
  userId?: string
}

export async function pageAttendance(
  db: Db,
  scope: AttendanceScope,
  filters: AttendanceFilters,
  page: PageParams,
): Promise<Page<AttendanceRow>> {
  let query = db
    .selectFrom('attendance')
    .selectAll()
    .where((eb) => whereAttendanceScope(eb, scope))
  // Conditions are joined with AND, so this filter can only narrow the scope. A plain member who
  // asks for another member's id gets an empty page, not that member's clock-ins.
  if (filters.userId) query = query.where((eb) => whereAttendanceMember(eb, filters.userId!))
  query = query.where((eb) => inPeriod(eb, 'createTime', filters))
  query = query.$call(whereKeyword(db, filters.keyword, ['username', 'address']))
  return paginate(query, page, sortPlan(filters, ATTENDANCE_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

/** The clock-ins a scope shows: the shop's, or a plain member's own. */
export function whereAttendanceScope(eb: ExpressionBuilder<Database, 'attendance'>, scope: AttendanceScope) {
  const inShop = eb('attendance.shopId', '=', scope.shopId)
  // A null `userId` in the scope means the whole shop; otherwise the shop and the member must both
  // match.
  return scope.userId === null ? inShop : eb.and([inShop, whereAttendanceMember(eb, scope.userId)])
}

/** The member filter (`userId`) of clock-ins: who clocked in. */
export function whereAttendanceMember(eb: ExpressionBuilder<Database, 'attendance'>, userId: string) {
  return eb('attendance.userId', '=', userId)
}

export function attendanceRecord(row: AttendanceRow): AttendanceRecord {
  // The spread comes first so that the converted fields after it replace the stored ones.
  return {
    ...row,
    checkDay: readList(row.checkDay),
    images: readList(row.images),
    distance: orAbsent(row.distance),
    longitude: orAbsent(row.longitude),
    latitude: orAbsent(row.latitude),
  }
}

export async function findAttendanceConfig(db: Db, shopId: string): Promise<AttendanceConfigRecord | null> {
  const row = await db.selectFrom('attendanceconfig').selectAll().where('shopId', '=', shopId).executeTakeFirst()
  if (!row) return null
  return {
    ...row,
    checkDay: readList(row.checkDay),
    longitude: orAbsent(row.longitude),
    latitude: orAbsent(row.latitude),
  }
}

/**
 * The columns left out are set by the first save only; later saves pass through this type and so
 * cannot name them.
 */
export type AttendanceConfigFields = Omit<AttendanceConfigRow, 'id' | 'shopId' | 'createId' | 'createTime'>

/**
 * Stores the shop's one rule: the first save creates it, every later one replaces its fields in place (the
 * unique shop index keeps it one even when two first saves race). Answers the stored rule.
 */
export async function saveAttendanceConfig(
  db: Db,
  shopId: string,
  fields: AttendanceConfigFields,
  made: { id: string; createId: string; createTime: string },
): Promise<AttendanceConfigRecord> {
  // `made` counts only when the row is new. On a conflict just `fields` is written, so a second
  // save by another member keeps the first save's id, createId and createTime.
  await db
    .insertInto('attendanceconfig')
    .values({ ...made, shopId, ...fields })
    .onConflict((conflict) => conflict.column('shopId').doUpdateSet(fields))
    .execute()
  // Read again because after a conflict the stored id and creator differ from `made`. The row was
  // written just above, hence the non-null assertion.
  return (await findAttendanceConfig(db, shopId))!
}

/**
 * Takes the row as stored, so `checkDay` and `images` must already be JSON text.
 */
export async function insertAttendance(db: Db, row: AttendanceRow): Promise<void> {
  await db.insertInto('attendance').values(row).execute()
}
