/*
 * Keeps the `estatekeep` records of a shop: a filtered, paged list plus single-row reads and
 * writes by id. Only the list is bound to a shop; the other functions trust the id they get, so
 * the caller settles first whether the record may be seen or changed. Rows are answered as stored,
 * with no conversion step.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database'
import type { EstateKeepTable } from '../db/tables/records'
import { whereKeyword } from '../db/dialect'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'

export type EstateKeepRow = Selectable<EstateKeepTable>
export type NewEstateKeep = Insertable<EstateKeepTable>
export type EstateKeepPatch = Updateable<EstateKeepTable>

export const ESTATEKEEP_SORT: SortColumns = { create_time: 'createTime' }

export interface EstateKeepFilters extends SortRequest {
  keyword?: string
  createId?: string
}

export async function pageEstateKeeps(
  db: Db,
  shopId: string,
  filters: EstateKeepFilters,
  page: PageParams,
): Promise<Page<EstateKeepRow>> {
  let query = db.selectFrom('estatekeep').selectAll().where('shopId', '=', shopId)
  // An empty `createId` counts as no filter and lists the records of every member.
  if (filters.createId) query = query.where('createId', '=', filters.createId)
  query = query.$call(whereKeyword(db, filters.keyword, ['name', 'phone', 'estate']))
  // Without a sort in the request the newest records come first.
  return paginate(query, page, sortPlan(filters, ESTATEKEEP_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

export async function findEstateKeepById(db: Db, id: string): Promise<EstateKeepRow | undefined> {
  return db.selectFrom('estatekeep').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * `id` is spread last, so the argument wins over any id carried in `fields`.
 */
export async function insertEstateKeep(db: Db, id: string, fields: Omit<NewEstateKeep, 'id'>): Promise<void> {
  await db
    .insertInto('estatekeep')
    .values({ ...fields, id })
    .execute()
}

export async function updateEstateKeep(db: Db, id: string, patch: EstateKeepPatch): Promise<void> {
  await db.updateTable('estatekeep').set(patch).where('id', '=', id).execute()
}

export async function deleteEstateKeep(db: Db, id: string): Promise<void> {
  await db.deleteFrom('estatekeep').where('id', '=', id).execute()
}
