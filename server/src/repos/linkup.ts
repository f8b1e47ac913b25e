import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { LinkUpTable } from '../db/tables/records'
import { whereKeyword } from '../db/dialect'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'
import type { FollowUpOwner } from '../rights'
import { readList, readObject } from './json-columns'
import { findSaleOrderById, orderPhones } from './saleorder'

export type LinkUpRow = Selectable<LinkUpTable>

export interface LinkUpRecord {
  id: string
  linkType: string
  unionId: string
  content: string
  picUrls: string[]
  soundUrl: string[]
  remindTime: string
  relationId: string[]
  source: number
  jsonObject?: Record<string, string | number>
  createId: string
  createName: string
  createTime: string
}

export const LINKUP_SORT: SortColumns = { create_time: 'createTime' }

export interface LinkUpFilters extends SortRequest {
  keyword?: string
  unionId?: string
  linkType?: string
  createId?: string
}

/** Follow-up records of one owner; `shopId` null lists across shops (the owner was checked by the caller). */
export async function pageLinkUps(
  db: Db,
  shopId: string | null,
  filters: LinkUpFilters,
  page: PageParams,
): Promise<Page<LinkUpRow>> {
  let query = db.selectFrom('linkup').selectAll()
  if (shopId !== null) query = query.where('shopId', '=', shopId)
  if (filters.unionId) query = query.where('unionId', '=', filters.unionId)
  if (filters.linkType) query = query.where('linkType', '=', filters.linkType)
  if (filters.createId) query = query.where('createId', '=', filters.createId)
  query = query.$call(whereKeyword(db, filters.keyword, ['content']))
  return paginate(query, page, sortPlan(filters, LINKUP_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

/** An owner's follow-up records go with it. */
export async function deleteFollowUps(db: Db, ownerId: string): Promise<void> {
  await db.deleteFrom('linkup').where('unionId', '=', ownerId).execute()
}

export async function findLinkUpById(db: Db, id: string): Promise<LinkUpRow | undefined> {
  return db.selectFrom('linkup').selectAll().where('id', '=', id).executeTakeFirst()
}

export function linkUpRecord(row: LinkUpRow): LinkUpRecord {
  const record: LinkUpRecord = {
    id: row.id,
    linkType: row.linkType,
    unionId: row.unionId,
    content: row.content,
    picUrls: readList(row.picUrls),
    soundUrl: readList(row.soundUrl),
    remindTime: row.remindTime,
    relationId: readList(row.relationId),
    source: row.source,
    createId: row.createId,
    createName: row.createName,
    createTime: row.createTime,
  }
  if (row.jsonObject !== null) record.jsonObject = readObject<Record<string, string | number>>(row.jsonObject, {})
  return record
}

/** Repair requests of the personal edition are follow-up records of this link-type position. */
export const REPAIR_POSITION = 3

/** The id of the `link_type` item at a position of the dictionary's stable order. */
export async function linkTypeAt(db: Db, position: number): Promise<string | undefined> {
  const item = await db
    .selectFrom('dict_item')
    .select('id')
    .where('type', '=', 'link_type')
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .offset(position)
    .executeTakeFirst()
  return item?.id
}

// Tables whose records belong to one shop and may own follow-up records.
const SHOP_OWNER_TABLES = ['customer', 'keep', 'estatekeep', 'tower'] as const

/**
 * What the id `unionId` of follow-up records names; undefined when nothing does. The phones an order is
 * shared with are loaded only when asked (personal-edition callers see orders by phone).
 */
export async function findFollowUpOwner(
  db: Db,
  unionId: string,
  withPhones: boolean,
): Promise<FollowUpOwner | undefined> {
  const orderOwner = async (part: 'sale' | 'design' | 'install', saleOrderId: string) => {
    const order = await findSaleOrderById(db, saleOrderId)
    if (!order) return undefined
    const phones = withPhones ? await orderPhones(db, order) : []
    return { kind: 'order', part, order: { ...order, phones } } as const
  }
  if (await db.selectFrom('saleorder').select('id').where('id', '=', unionId).executeTakeFirst()) {
    return orderOwner('sale', unionId)
  }
  for (const [table, part] of [
    ['designorder', 'design'],
    ['installorder', 'install'],
  ] as const) {
    const row = await db.selectFrom(table).select('saleOrderId').where('id', '=', unionId).executeTakeFirst()
    if (row) return orderOwner(part, row.saleOrderId)
  }
  if (await db.selectFrom('shopinfo').select('id').where('id', '=', unionId).executeTakeFirst()) {
    return { kind: 'shop', shopId: unionId }
  }
  for (const table of SHOP_OWNER_TABLES) {
    const row = await db.selectFrom(table).select('shopId').where('id', '=', unionId).executeTakeFirst()
    if (row) return { kind: 'shop', shopId: row.shopId }
  }
  return undefined
}
