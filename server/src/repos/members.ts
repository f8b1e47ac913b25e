/*
 * Reads and writes who belongs to a shop and who has asked to join one. The two paging functions
 * build a query bound to one shop, narrow it by the filters, hand it to the shared paging helper
 * and then reshape the rows of the result. On the write side a request is decided in `joinshop`,
 * while membership itself lives on the user row in `sys_user`, so deciding a request and joining
 * the shop are separate calls. An empty `shopId` on the user marks someone without a shop, and
 * status 0 marks a request that still waits.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { Database } from '../db/tables'
import { whereKeyword } from '../db/dialect'
import {
  mapRecords,
  paginate,
  sortPlan,
  type Page,
  type PageParams,
  type SortColumns,
  type SortRequest,
} from '../db/paging'

// The members of a shop and the requests to join it, as the personnel list shows them.

export interface MemberRow {
  id: string
  nickName: string
  avatar: string
  phone: string
  remark: string
  /**
   * Holds one name at most, because a user row points to a single role; empty when that role is
   * not found.
   */
  roleNames: string[]
}

/** A join request with the asking user's avatar and phone. */
export interface JoinRequestRow extends Pick<
  Selectable<Database['joinshop']>,
  'id' | 'shopId' | 'userId' | 'username' | 'nickName' | 'shopName' | 'status' | 'remark' | 'createTime'
> {
  avatar: string
  phone: string
}

/**
 * Sort names accepted from a request, mapped to columns. The columns carry their table name
 * because the queries using them join two tables.
 */
export const MEMBER_SORT: SortColumns = { join_time: 'sys_user.joinTime', create_time: 'sys_user.createTime' }
export const JOIN_REQUEST_SORT: SortColumns = { create_time: 'joinshop.createTime' }

export interface MemberFilters extends SortRequest {
  keyword?: string
}

export interface JoinRequestFilters extends SortRequest {
  keyword?: string
  /**
   * 0 is a real value here (waiting), so only undefined means "no filter".
   */
  status?: number
}

export async function pageMembers(
  db: Db,
  shopId: string,
  filters: MemberFilters,
  page: PageParams,
): Promise<Page<MemberRow>> {
  // The left join keeps members whose `roleId` matches no role, for instance an empty one; an
  // inner join would drop them from the list.
  let query = db
    .selectFrom('sys_user')
    .leftJoin('sys_role', 'sys_role.id', 'sys_user.roleId')
    .where('sys_user.shopId', '=', shopId)
    .select([
      'sys_user.id as id',
      'sys_user.nickName as nickName',
      'sys_user.username as username',
      'sys_user.avatar as avatar',
      'sys_user.phone as phone',
      'sys_user.remark as remark',
      'sys_role.roleName as roleName',
    ])
  query = query.$call(whereKeyword(db, filters.keyword, ['sys_user.nickName', 'sys_user.phone']))
  // The id is given as `sys_user.id` because `sys_role` has an `id` too and the bare name would be
  // ambiguous.
  const result = await paginate(
    query,
    page,
    sortPlan(filters, MEMBER_SORT, [{ column: 'sys_user.joinTime', direction: 'asc' }]),
    'sys_user.id',
  )
  // An empty nickname falls back to the username, and a null role name becomes an empty list:
  // nickName '' with username 'anna' and no role gives nickName 'anna' and roleNames [].
  return mapRecords(result, (rows) =>
    rows.map((row) => ({
      id: row.id,
      nickName: row.nickName || row.username,
      avatar: row.avatar,
      phone: row.phone,
      remark: row.remark,
      roleNames: row.roleName ? [row.roleName] : [],
    })),
  )
}

export async function pageJoinRequests(
  db: Db,
  shopId: string,
  filters: JoinRequestFilters,
  page: PageParams,
): Promise<Page<JoinRequestRow>> {
  // Names and status come from the request itself; the user table adds only avatar and phone. The
  // left join keeps a request in the list even when its user row no longer exists.
  let query = db
    .selectFrom('joinshop')
    .leftJoin('sys_user', 'sys_user.id', 'joinshop.userId')
    .where('joinshop.shopId', '=', shopId)
    .select([
      'joinshop.id as id',
      'joinshop.shopId as shopId',
      'joinshop.userId as userId',
      'joinshop.username as username',
      'joinshop.nickName as nickName',
      'joinshop.shopName as shopName',
      'joinshop.status as status',
      'joinshop.remark as remark',
      'joinshop.createTime as createTime',
      'sys_user.avatar as avatar',
      'sys_user.phone as phone',
    ])
  // Tested against undefined, not for truth: asking for status 0 must filter on waiting requests
  // rather than list all of them.
  if (filters.status !== undefined) query = query.where('joinshop.status', '=', filters.status)
  query = query.$call(whereKeyword(db, filters.keyword, ['joinshop.nickName']))
  const result = await paginate(
    query,
    page,
    sortPlan(filters, JOIN_REQUEST_SORT, [{ column: 'joinshop.createTime', direction: 'asc' }]),
    'joinshop.id',
  )
  // Both fields are null when the left join found no user; the record type promises strings.
  return mapRecords(result, (rows) => rows.map((row) => ({ ...row, avatar: row.avatar ?? '', phone: row.phone ?? '' })))
}

// ---- Writes -------------------------------------------------------------------------------------

/** Ids of the shop's managers and administrators: who hears of a join request. */
export async function shopManagerIds(db: Db, shopId: string): Promise<string[]> {
  // The inner join leaves out users without a role, and the role code decides, not the display
  // name, so renaming a role does not change who is notified.
  const rows = await db
    .selectFrom('sys_user')
    .innerJoin('sys_role', 'sys_role.id', 'sys_user.roleId')
    .select('sys_user.id')
    .where('sys_user.shopId', '=', shopId)
    .where('sys_role.roleCode', 'in', ['ROLE_SHOP_MANAGER', 'ROLE_SHOP_ADMIN'])
    .execute()
  return rows.map((row) => row.id)
}

/**
 * Yields the id of one waiting request of the user, whichever shop it is for, or undefined when he
 * has none.
 */
export async function findWaitingRequestOf(db: Db, userId: string) {
  return db.selectFrom('joinshop').select('id').where('userId', '=', userId).where('status', '=', 0).executeTakeFirst()
}

export async function findJoinRequest(db: Db, id: string) {
  return db.selectFrom('joinshop').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Decides a waiting request; false when it was decided already (by another manager at the same time). */
export async function decideJoinRequest(
  db: Db,
  id: string,
  decision: { status: 1 | 2; roleId: string; auditId: string; now: string },
): Promise<boolean> {
  // The test for status 0 is part of the update, so no separate read can go stale. If two managers
  // decide at once, the first changes the row and the second matches nothing and gets false. This
  // touches the request only; membership is granted by `joinShop`.
  const result = await db
    .updateTable('joinshop')
    .set({ status: decision.status, roleId: decision.roleId, auditId: decision.auditId, updateTime: decision.now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Makes the user a member of the shop with the role, unless he belongs to a shop already (false then).
 * His other waiting requests are withdrawn.
 */
export async function joinShop(
  db: Db,
  userId: string,
  membership: { shopId: string; roleId: string; now: string; remark?: string },
): Promise<boolean> {
  // The empty `shopId` in the condition makes check and change one statement, so two shops
  // accepting the same user at once cannot both win. A remark is written only when given:
  // undefined keeps the stored one, '' clears it.
  const result = await db
    .updateTable('sys_user')
    .set({
      shopId: membership.shopId,
      roleId: membership.roleId,
      joinTime: membership.now,
      updateTime: membership.now,
      ...(membership.remark !== undefined ? { remark: membership.remark } : {}),
    })
    .where('id', '=', userId)
    .where('shopId', '=', '')
    .executeTakeFirst()
  // Leaves before the requests are touched, so a refused join keeps them waiting.
  if (result.numUpdatedRows === 0n) return false
  // Reaches the user's requests to every shop, but only those still at 0; decided ones keep their
  // status. Both updates use the `db` passed in, so they succeed or fail together only when the
  // caller hands over a transaction.
  await db
    .updateTable('joinshop')
    .set({ status: 1, updateTime: membership.now })
    .where('userId', '=', userId)
    .where('status', '=', 0)
    .execute()
  return true
}

/** The member leaves his shop and is back in the personal edition. */
export async function leaveShop(db: Db, userId: string, now: string): Promise<void> {
  // Resetting `shopId` to '' is what lets `joinShop` accept the user again later. The remark is
  // not reset and stays on the user row.
  await db
    .updateTable('sys_user')
    .set({ shopId: '', roleId: '', joinTime: '', userType: 0, updateTime: now })
    .where('id', '=', userId)
    .execute()
}
