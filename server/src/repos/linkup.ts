import type { ExpressionBuilder, Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database'
import type { Database } from '../db/tables'
import type { LinkUpTable } from '../db/tables/records'
import { whereKeyword } from '../db/dialect'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'
import type { FollowUpOwner } from '../rights'
import type { OwnerTable } from '../services/follow-up-kinds'
import { readList, readObject } from './json-columns'
import { findSaleOrderById, orderPhones } from './saleorder'

export type LinkUpRow = Selectable<LinkUpTable>
export type NewLinkUp = Insertable<LinkUpTable>
export type LinkUpPatch = Updateable<LinkUpTable>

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
  if (filters.createId) query = query.where((eb) => createdByOrByCustomer(eb, filters.createId!))
  query = query.$call(whereKeyword(db, filters.keyword, ['content']))
  return paginate(query, page, sortPlan(filters, LINKUP_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

// The record list's "看客户" sends a customer id as creator: it means the user with that customer's phone.
function createdByOrByCustomer(eb: ExpressionBuilder<Database, 'linkup'>, createId: string) {
  const customersUser = eb
    .selectFrom('customer')
    .innerJoin('sys_user', 'sys_user.phone', 'customer.phone')
    .where('customer.id', '=', createId)
    .select('sys_user.id')
  return eb.or([eb('linkup.createId', '=', createId), eb('linkup.createId', 'in', customersUser)])
}

export async function insertLinkUp(db: Db, id: string, fields: Omit<NewLinkUp, 'id'>): Promise<void> {
  await db
    .insertInto('linkup')
    .values({ ...fields, id })
    .execute()
}

export async function updateLinkUp(db: Db, id: string, patch: LinkUpPatch): Promise<void> {
  await db.updateTable('linkup').set(patch).where('id', '=', id).execute()
}

export async function deleteLinkUp(db: Db, id: string): Promise<void> {
  await db.deleteFrom('linkup').where('id', '=', id).execute()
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

/** The ids of the `link_type` items in the dictionary's stable order: an id's index is its position. */
export async function linkTypeIds(db: Db): Promise<string[]> {
  const items = await db
    .selectFrom('dict_item')
    .select('id')
    .where('type', '=', 'link_type')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return items.map((item) => item.id)
}

// Tables whose records belong to one shop and may own follow-up records.
const SHOP_OWNER_TABLES = ['customer', 'keep', 'estatekeep', 'tower'] as const
const ALL_OWNER_TABLES: readonly OwnerTable[] = [
  'saleorder',
  'designorder',
  'installorder',
  'shopinfo',
  ...SHOP_OWNER_TABLES,
]

/**
 * What the id `unionId` of follow-up records names among the `tables` (every owner table by default);
 * undefined when nothing does. The phones an order is shared with are loaded only when asked
 * (personal-edition callers see orders by phone).
 */
export async function findFollowUpOwner(
  db: Db,
  unionId: string,
  withPhones: boolean,
  tables: readonly OwnerTable[] = ALL_OWNER_TABLES,
): Promise<FollowUpOwner | undefined> {
  const orderOwner = async (part: 'sale' | 'design' | 'install', saleOrderId: string) => {
    const order = await findSaleOrderById(db, saleOrderId)
    if (!order) return undefined
    const phones = withPhones ? await orderPhones(db, order) : []
    return { kind: 'order', part, order: { ...order, phones } } as const
  }
  for (const table of tables) {
    if (table === 'saleorder') {
      if (await db.selectFrom('saleorder').select('id').where('id', '=', unionId).executeTakeFirst()) {
        return orderOwner('sale', unionId)
      }
    } else if (table === 'designorder' || table === 'installorder') {
      const row = await db.selectFrom(table).select('saleOrderId').where('id', '=', unionId).executeTakeFirst()
      if (row) return orderOwner(table === 'designorder' ? 'design' : 'install', row.saleOrderId)
    } else if (table === 'shopinfo') {
      if (await db.selectFrom('shopinfo').select('id').where('id', '=', unionId).executeTakeFirst()) {
        return { kind: 'shop', shopId: unionId }
      }
    } else {
      const row = await db.selectFrom(table).select('shopId').where('id', '=', unionId).executeTakeFirst()
      if (row) return { kind: 'shop', shopId: row.shopId }
    }
  }
  return undefined
}
