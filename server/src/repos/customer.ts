import type { ExpressionBuilder, Insertable, Selectable, SelectQueryBuilder, Updateable } from 'kysely'
import type { Database } from '../db/tables'
import type { Db } from '../db/database'
import { whereKeyword } from '../db/dialect'
import type { CustomerTable } from '../db/tables/records'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'
import { orAbsent } from './json-columns'
import { followUpsFor, type CostMap, type LinkUpBrief } from './decoration'

export type CustomerRow = Selectable<CustomerTable>
export type NewCustomer = Insertable<CustomerTable>
export type CustomerPatch = Updateable<CustomerTable>

/**
 * The two follow-up fields are optional in the type, yet decorateCustomers fills both, with `{}`
 * and `[]` when there is nothing to show.
 */
export interface CustomerRecord extends Omit<CustomerRow, 'latitude' | 'longitude'> {
  latitude?: number
  longitude?: number
  costMap?: CostMap
  linkUpDTOS?: LinkUpBrief[]
}

// Every column by name rather than `*`: the driver then builds the rows from value arrays, a third faster on a
// page of 100 (see db/database.ts). A column missing here fails the type check of the answers.
const CUSTOMER_COLUMNS = [
  'id',
  'shopId',
  'name',
  'phone',
  'address',
  'latitude',
  'longitude',
  'remark',
  'source',
  'sourceLabel',
  'recommendId',
  'recommendLabel',
  'type',
  'typeLabel',
  'status',
  'createId',
  'createName',
  'createTime',
] as const satisfies readonly (keyof CustomerRow)[]

export const CUSTOMER_SORT: SortColumns = { create_time: 'createTime' }

/** What the customer list filters by; its chart counts by the same filters. */
export interface CustomerListFilters {
  keyword?: string
  status?: number
  source?: string
  createId?: string
}

export interface CustomerFilters extends SortRequest, CustomerListFilters {}

/** The customer list's filters on a query of customers (the list and its charts share them). */
export function whereCustomerListFilters<O>(
  db: Db,
  query: SelectQueryBuilder<Database, 'customer', O>,
  filters: CustomerListFilters,
): SelectQueryBuilder<Database, 'customer', O> {
  if (filters.status !== undefined) query = query.where('customer.status', '=', filters.status)
  if (filters.source) query = query.where('customer.source', '=', filters.source)
  if (filters.createId) query = query.where((eb) => whereCustomerMember(eb, filters.createId!))
  return query.$call(whereKeyword(db, filters.keyword, ['customer.name', 'customer.phone', 'customer.address']))
}

export async function pageCustomers(
  db: Db,
  shopId: string,
  filters: CustomerFilters,
  page: PageParams,
): Promise<Page<CustomerRow>> {
  const query = whereCustomerListFilters(
    db,
    db.selectFrom('customer').select(CUSTOMER_COLUMNS).where('customer.shopId', '=', shopId),
    filters,
  )
  return paginate(query, page, sortPlan(filters, CUSTOMER_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

/** The member filter (`createId`) of customers: the member entered the customer. */
export function whereCustomerMember(eb: ExpressionBuilder<Database, 'customer'>, memberId: string) {
  return eb('customer.createId', '=', memberId)
}

/**
 * The id alone selects the row, whatever shop it belongs to; the caller reads `shopId` from the
 * result to tell whose it is.
 */
export async function findCustomerById(db: Db, id: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customer').select(CUSTOMER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** Customers as the app reads them, with their `costMap` and `linkUpDTOS`. */
export async function decorateCustomers(db: Db, rows: readonly CustomerRow[]): Promise<CustomerRecord[]> {
  const ids = rows.map((row) => row.id)
  // One call covers the whole page, so 100 customers do not cost 100 follow-up lookups.
  const { costs, linkUps } = await followUpsFor(db, ids)
  return rows.map((row) => ({
    ...row,
    latitude: orAbsent(row.latitude),
    longitude: orAbsent(row.longitude),
    costMap: costs.get(row.id) ?? {},
    linkUpDTOS: linkUps.get(row.id) ?? [],
  }))
}

/** Customer records by id (for the customers nested in sale orders). */
export async function customerRecords(db: Db, ids: readonly string[]): Promise<Map<string, CustomerRecord>> {
  // Orders may repeat a customer or name none: `['a', '', 'a']` becomes `['a']`.
  const unique = [...new Set(ids)].filter((id) => id !== '')
  // With no ids left the query is skipped, since PostgreSQL rejects an empty `in ()` list.
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('customer').select(CUSTOMER_COLUMNS).where('id', 'in', unique).execute()
  const records = await decorateCustomers(db, rows)
  // An id that matches no customer has no entry in the map, so callers must expect `get` to give
  // undefined.
  return new Map(records.map((record) => [record.id, record]))
}

/** True when some sale order names the customer. */
export async function hasOrders(db: Db, customerId: string): Promise<boolean> {
  // One matching order is enough, so a single id is fetched rather than a count.
  const row = await db.selectFrom('saleorder').select('id').where('customerId', '=', customerId).executeTakeFirst()
  return row !== undefined
}

export async function insertCustomer(db: Db, id: string, fields: Omit<NewCustomer, 'id'>): Promise<void> {
  await db
    .insertInto('customer')
    .values({ ...fields, id })
    .execute()
}

/**
 * Columns not in the patch keep their values. The patch needs at least one column, because an
 * UPDATE with an empty SET is not valid SQL.
 */
export async function updateCustomer(db: Db, id: string, patch: CustomerPatch): Promise<void> {
  await db.updateTable('customer').set(patch).where('id', '=', id).execute()
}

/**
 * Names only the customer row. Its follow-up records have their own removal, deleteFollowUps in
 * linkup.ts.
 */
export async function deleteCustomer(db: Db, id: string): Promise<void> {
  await db.deleteFrom('customer').where('id', '=', id).execute()
}
