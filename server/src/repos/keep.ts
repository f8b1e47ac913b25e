/*
 * Keeps the `keep` records of a shop, from the paged list to single-row insert, update and delete.
 * The list combines its filters with AND inside one shop, while the by-id functions look at
 * nothing but the id, which leaves the shop check to their caller. Rows go out exactly as stored.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database'
import type { KeepTable } from '../db/tables/records'
import { whereKeyword } from '../db/dialect'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'

export type KeepRow = Selectable<KeepTable>
export type NewKeep = Insertable<KeepTable>
export type KeepPatch = Updateable<KeepTable>

export const KEEP_SORT: SortColumns = { create_time: 'createTime' }

export interface KeepFilters extends SortRequest {
  keyword?: string
  keepType?: string
  createId?: string
}

export async function pageKeeps(
  db: Db,
  shopId: string,
  filters: KeepFilters,
  page: PageParams,
): Promise<Page<KeepRow>> {
  let query = db.selectFrom('keep').selectAll().where('shopId', '=', shopId)
  // Both filters are skipped when empty, so `keepType` '' lists all types instead of looking for a
  // blank one.
  if (filters.keepType) query = query.where('keepType', '=', filters.keepType)
  if (filters.createId) query = query.where('createId', '=', filters.createId)
  query = query.$call(whereKeyword(db, filters.keyword, ['name', 'phone']))
  return paginate(query, page, sortPlan(filters, KEEP_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

export async function findKeepById(db: Db, id: string): Promise<KeepRow | undefined> {
  return db.selectFrom('keep').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertKeep(db: Db, id: string, fields: Omit<NewKeep, 'id'>): Promise<void> {
  await db
    .insertInto('keep')
    .values({ ...fields, id })
    .execute()
}

/**
 * Resolves without a result even when no row has the id, so a caller that must know looks the
 * record up first.
 */
export async function updateKeep(db: Db, id: string, patch: KeepPatch): Promise<void> {
  await db.updateTable('keep').set(patch).where('id', '=', id).execute()
}

export async function deleteKeep(db: Db, id: string): Promise<void> {
  await db.deleteFrom('keep').where('id', '=', id).execute()
}
