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

export const MEMBER_SORT: SortColumns = { join_time: 'sys_user.joinTime', create_time: 'sys_user.createTime' }
export const JOIN_REQUEST_SORT: SortColumns = { create_time: 'joinshop.createTime' }

export interface MemberFilters extends SortRequest {
  keyword?: string
}

export interface JoinRequestFilters extends SortRequest {
  keyword?: string
  status?: number
}

export async function pageMembers(
  db: Db,
  shopId: string,
  filters: MemberFilters,
  page: PageParams,
): Promise<Page<MemberRow>> {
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
  const result = await paginate(
    query,
    page,
    sortPlan(filters, MEMBER_SORT, [{ column: 'sys_user.joinTime', direction: 'asc' }]),
    'sys_user.id',
  )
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
  if (filters.status !== undefined) query = query.where('joinshop.status', '=', filters.status)
  query = query.$call(whereKeyword(db, filters.keyword, ['joinshop.nickName']))
  const result = await paginate(
    query,
    page,
    sortPlan(filters, JOIN_REQUEST_SORT, [{ column: 'joinshop.createTime', direction: 'asc' }]),
    'joinshop.id',
  )
  return mapRecords(result, (rows) => rows.map((row) => ({ ...row, avatar: row.avatar ?? '', phone: row.phone ?? '' })))
}
