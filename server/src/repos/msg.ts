/*
 * Serves the messages stored for users: a filtered, paged list, lookup and deletion by id, and
 * marking as read. Listing and marking are bound to a user id, whereas lookup and deletion go by
 * message id alone.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { MsgTable } from '../db/tables/records'
import { whereKeyword } from '../db/dialect'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'

export type MsgRow = Selectable<MsgTable>

export const MSG_SORT: SortColumns = { create_time: 'createTime' }

export interface MsgFilters extends SortRequest {
  keyword?: string
  flag?: string
  type?: number
}

/** The user's own message box. */
export async function pageMessages(
  db: Db,
  userId: string,
  filters: MsgFilters,
  page: PageParams,
): Promise<Page<MsgRow>> {
  let query = db.selectFrom('msg').selectAll().where('userId', '=', userId)
  // An empty flag counts as no filter, while `type` is compared with undefined so that type 0 can
  // be asked for.
  if (filters.flag) query = query.where('flag', '=', filters.flag)
  if (filters.type !== undefined) query = query.where('type', '=', filters.type)
  query = query.$call(whereKeyword(db, filters.keyword, ['title', 'content']))
  return paginate(query, page, sortPlan(filters, MSG_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

/**
 * Finds the message whoever owns it; the row carries `userId` for callers that need to compare.
 */
export async function findMessageById(db: Db, id: string): Promise<MsgRow | undefined> {
  return db.selectFrom('msg').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function deleteMessage(db: Db, id: string): Promise<void> {
  await db.deleteFrom('msg').where('id', '=', id).execute()
}

/** Marks one message of the user read, or his whole box when `id` is undefined. */
export async function markMessagesRead(db: Db, userId: string, id?: string): Promise<void> {
  let update = db.updateTable('msg').set({ flag: '1' }).where('userId', '=', userId)
  // Narrows the update further and keeps the user condition, so an id from another user's box
  // changes nothing.
  if (id !== undefined) update = update.where('id', '=', id)
  await update.execute()
}
