import type { ExpressionBuilder, Insertable, Selectable, Updateable } from 'kysely'
import type { Database } from '../db/tables'
import type { Db } from '../db/database'
import type { MatterTable } from '../db/tables/records'
import { dialectOf, whereKeyword } from '../db/dialect'
import {
  inPeriod,
  paginate,
  sortPlan,
  type Page,
  type PageParams,
  type SortColumns,
  type SortRequest,
} from '../db/paging'
import type { MatterScope } from '../rights'
import { readList } from './json-columns'

// Tasks (shop edition) and memos (personal edition) are the same record in two tables.

export type MatterKind = 'task' | 'memo'
export type MatterRow = Selectable<MatterTable>
export type NewMatter = Insertable<MatterTable>
export type MatterPatch = Updateable<MatterTable>

export interface MatterRecord extends Omit<MatterRow, 'picUrls' | 'soundUrl' | 'relationId'> {
  picUrls: string[]
  soundUrl: string[]
  relationId: string[]
  nickName: string
  roleName: string
  relationName?: string
  relationRoleName?: string
}

export const MATTER_SORT: SortColumns = { remind_time: 'remindTime', create_time: 'createTime' }

export const OPEN = '0'
export const POSTPONED = '1'
export const DONE = '3'

export interface MatterFilters extends SortRequest {
  content?: string
  status?: string
  beginDateTime?: string
  endDateTime?: string
  unionId?: string
}

// Both tables have the same columns; queries are typed against one of them.
export const tableOf = (kind: MatterKind) => kind as 'task'

/**
 * A matter counts as postponed once its reminder time has passed while it was still open; the stored
 * status stays "0" so a later edit of the time reopens it.
 */
export function effectiveStatus(row: Pick<MatterRow, 'status' | 'remindTime'>, now: string): string {
  return row.status === OPEN && row.remindTime !== '' && row.remindTime < now ? POSTPONED : row.status
}

export async function pageMatters(
  db: Db,
  kind: MatterKind,
  scope: MatterScope,
  filters: MatterFilters,
  page: PageParams,
  now: string,
): Promise<Page<MatterRow>> {
  let query = db
    .selectFrom(tableOf(kind))
    .selectAll()
    .where((eb) => whereMatterScope(eb, kind, scope))
  if (filters.unionId) query = query.where((eb) => whereMatterMember(eb, kind, filters.unionId!))
  query = query.$call(whereKeyword(db, filters.content, ['content']))
  query = query.where((eb) => inPeriod(eb, 'remindTime', filters))
  if (filters.status) query = query.where((eb) => whereMatterStatus(eb, filters.status!, now))
  return paginate(query, page, sortPlan(filters, MATTER_SORT, [{ column: 'remindTime', direction: 'asc' }]), 'id')
}

/** The matters a scope shows: own ones, or the shop's (for a plain member only those involving him). */
export function whereMatterScope(eb: ExpressionBuilder<Database, 'task'>, kind: MatterKind, scope: MatterScope) {
  if (scope.kind === 'own') return eb('userId', '=', scope.userId)
  const inShop = eb('shopId', '=', scope.shopId)
  return scope.memberId === null ? inShop : eb.and([inShop, whereMatterMember(eb, kind, scope.memberId)])
}

/** The member filter (`unionId`) of matters: a task's creator or related member, a memo's creator. */
export function whereMatterMember(eb: ExpressionBuilder<Database, 'task'>, kind: MatterKind, userId: string) {
  if (kind === 'memo') return eb('userId', '=', userId)
  return eb.or([
    eb('userId', '=', userId),
    eb(
      'id',
      'in',
      eb.selectFrom('task_relation').select('task_relation.taskId').where('task_relation.userId', '=', userId),
    ),
  ])
}

/** The state a matter is listed under; "postponed" is derived from the reminder time (see effectiveStatus). */
export function whereMatterStatus(eb: ExpressionBuilder<Database, 'task'>, status: string, now: string) {
  switch (status) {
    case OPEN:
      return eb.and([eb('status', '=', OPEN), eb('remindTime', '>=', now)])
    case POSTPONED:
      return eb.or([eb('status', '=', POSTPONED), eb.and([eb('status', '=', OPEN), eb('remindTime', '<', now)])])
    default:
      return eb('status', '=', status)
  }
}

export async function findMatterById(db: Db, kind: MatterKind, id: string): Promise<MatterRow | undefined> {
  return db.selectFrom(tableOf(kind)).selectAll().where('id', '=', id).executeTakeFirst()
}

interface Person {
  nickName: string
  roleName: string
}

/** Display names and role names of users, for the names derived on matters. */
export async function peopleByIds(db: Db, ids: readonly string[]): Promise<Map<string, Person>> {
  const unique = [...new Set(ids)].filter((id) => id !== '')
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('sys_user')
    .leftJoin('sys_role', 'sys_role.id', 'sys_user.roleId')
    .select([
      'sys_user.id as id',
      'sys_user.nickName as nickName',
      'sys_user.username as username',
      'sys_role.roleName as roleName',
    ])
    .where('sys_user.id', 'in', unique)
    .execute()
  return new Map(rows.map((row) => [row.id, { nickName: row.nickName || row.username, roleName: row.roleName ?? '' }]))
}

export async function decorateMatters(db: Db, rows: readonly MatterRow[], now: string): Promise<MatterRecord[]> {
  const relations = rows.map((row) => readList(row.relationId))
  const people = await peopleByIds(db, [...rows.map((row) => row.userId), ...relations.flat()])
  return rows.map((row, i) => {
    const creator = people.get(row.userId)
    const related = relations[i]!
    const record: MatterRecord = {
      ...row,
      status: effectiveStatus(row, now),
      picUrls: readList(row.picUrls),
      soundUrl: readList(row.soundUrl),
      relationId: related,
      nickName: creator?.nickName ?? '',
      roleName: creator?.roleName ?? '',
    }
    if (related.length > 0) {
      const names: Record<string, string> = {}
      const roles: Record<string, string> = {}
      for (const id of related) {
        names[id] = people.get(id)?.nickName ?? ''
        roles[id] = people.get(id)?.roleName ?? ''
      }
      record.relationName = JSON.stringify(names)
      record.relationRoleName = JSON.stringify(roles)
    }
    return record
  })
}

/** How many of the users (distinct ids) are members of the shop. */
export async function countShopMembers(db: Db, shopId: string, userIds: readonly string[]): Promise<number> {
  if (userIds.length === 0) return 0
  const rows = await db
    .selectFrom('sys_user')
    .select('id')
    .where('id', 'in', userIds)
    .where('shopId', '=', shopId)
    .execute()
  return rows.length
}

/**
 * Stores the task's `relationId` again in the side table the visibility filter reads; answers the members
 * related by this save who were not related before.
 */
export async function syncTaskRelations(db: Db, taskId: string): Promise<string[]> {
  const task = await db.selectFrom('task').select('relationId').where('id', '=', taskId).executeTakeFirst()
  const before = new Set(await relatedMemberIds(db, taskId))
  await deleteTaskRelations(db, taskId)
  const related = readList(task?.relationId)
  if (related.length > 0)
    await db
      .insertInto('task_relation')
      .values(related.map((userId) => ({ taskId, userId })))
      .execute()
  return related.filter((userId) => !before.has(userId))
}

export async function deleteTaskRelations(db: Db, taskId: string): Promise<void> {
  await db.deleteFrom('task_relation').where('taskId', '=', taskId).execute()
}

/** Related members of a task, as stored beside it for the visibility filter. */
export async function relatedMemberIds(db: Db, taskId: string): Promise<string[]> {
  const rows = await db.selectFrom('task_relation').select('userId').where('taskId', '=', taskId).execute()
  return rows.map((row) => row.userId)
}

export async function insertMatter(db: Db, kind: MatterKind, id: string, fields: Omit<NewMatter, 'id'>): Promise<void> {
  await db
    .insertInto(tableOf(kind))
    .values({ ...fields, id })
    .execute()
}

export async function updateMatter(db: Db, kind: MatterKind, id: string, patch: MatterPatch): Promise<void> {
  await db.updateTable(tableOf(kind)).set(patch).where('id', '=', id).execute()
}

export async function deleteMatter(db: Db, kind: MatterKind, id: string): Promise<void> {
  await db.deleteFrom(tableOf(kind)).where('id', '=', id).execute()
}

/** A matter whose reminder was just claimed for firing. */
export interface DueMatter {
  id: string
  shopId: string
  userId: string
  content: string
  relationId: string[]
}

/**
 * Claims up to `limit` matters whose reminder is due at `now`, clearing their `remindDue` mark in the caller's
 * transaction. The mark is tested again on the row itself, so of two processes claiming at once only one gets
 * each matter (PostgreSQL locks the rows and re-checks one another transaction changed; SQLite has one writer at
 * a time).
 */
export async function claimDueMatters(db: Db, kind: MatterKind, now: string, limit: number): Promise<DueMatter[]> {
  const table = tableOf(kind)
  const due = db
    .selectFrom(table)
    .select('id')
    .where('remindDue', 'is not', null)
    .where('remindDue', '<=', now)
    .orderBy('remindDue')
    .limit(limit)
  const claim = db
    .updateTable(table)
    .set({ remindDue: null })
    .where('remindDue', 'is not', null)
    .where('remindDue', '<=', now)
    .returning(['id', 'shopId', 'userId', 'content', 'relationId'])
  let rows
  if (dialectOf(db) === 'postgres') {
    // Locked first, skipping the rows another process is firing; the update then finds them by id.
    const ids = (await due.forUpdate().skipLocked().execute()).map((row) => row.id)
    rows = ids.length === 0 ? [] : await claim.where('id', 'in', ids).execute()
  } else {
    // One statement: its write lock is taken at once, never upgraded from a read.
    rows = await claim.where('id', 'in', due).execute()
  }
  return rows.map((row) => ({ ...row, relationId: readList(row.relationId) }))
}

/** The earliest reminder still to fire among tasks and memos, or undefined when none is armed. */
export async function nextReminderDue(db: Db): Promise<string | undefined> {
  const earliest = async (kind: MatterKind) => {
    const row = await db
      .selectFrom(tableOf(kind))
      .select('remindDue')
      .where('remindDue', 'is not', null)
      .orderBy('remindDue')
      .limit(1)
      .executeTakeFirst()
    return row?.remindDue ?? undefined
  }
  const times = (await Promise.all([earliest('task'), earliest('memo')])).filter((time) => time !== undefined)
  return times.sort()[0]
}
