/*
 * Builds the queries that list, filter, load and write sale orders. The list path narrows
 * `saleorder` by scope and filters, pages flat joined rows, then turns those rows into nested
 * items with payments and cost sums. The by-id path loads a plain row and expands it into the full
 * record with its sub-records. Both expansions take a batch of rows and look up related data once
 * per batch, matching it back by id. The writes run as separate statements on the `db` handed in
 * and open no transaction of their own.
 */
import type { ExpressionBuilder, Insertable, Selectable, SelectQueryBuilder, Updateable } from 'kysely'
import type { Db } from '../db/database'
import type { Database } from '../db/tables'
import { whereKeyword } from '../db/dialect'
import type { SaleOrderTable } from '../db/tables/records'
import {
  inPeriod,
  paginate,
  sortPlan,
  type Page,
  type PageParams,
  type SortColumns,
  type SortRequest,
} from '../db/paging'
import type { OrderScope } from '../rights'
import { costMapsFor, followUpsFor, type CostMap, type LinkUpBrief } from './decoration'
import { orAbsent, readList, readObject } from './json-columns'
import { customerRecords, type CustomerRecord } from './customer'
import {
  designOrdersOf,
  installOrdersOf,
  signDetailsOf,
  type DesignOrderRecord,
  type InstallOrderRecord,
  type SignDetailRecord,
} from './order-parts'
import { shopBriefs, type ShopBrief } from './shop-briefs'

export type SaleOrderRow = Selectable<SaleOrderTable>
export type NewSaleOrder = Insertable<SaleOrderTable>
export type SaleOrderPatch = Updateable<SaleOrderTable>

export interface Permanent {
  boys: string
  girls: string
  olds: string
  pets: string
}

/**
 * The omitted columns come back below in another shape: stored text becomes parsed lists or an
 * object, and the two numbers become optional instead of nullable.
 */
export interface SaleOrderRecord extends Omit<
  SaleOrderRow,
  'permanent' | 'signPhoneImg' | 'shareUserPhones' | 'earnestMoney' | 'houseArea'
> {
  earnestMoney?: number
  houseArea?: number
  permanent: Permanent
  signPhoneImg: string[]
  shareUserPhones: string[]
  customer?: CustomerRecord
  shopInfo?: ShopBrief
  signDetailList: SignDetailRecord[]
  installOrder?: InstallOrderRecord
  designOrder?: DesignOrderRecord
  costMap: CostMap
  linkUpDTOS?: LinkUpBrief[]
}

export const SALE_ORDER_SORT: SortColumns = { create_time: 'saleorder.createTime' }

export interface SaleOrderFilters extends SortRequest, OrderListFilters {}

/**
 * Spread beneath the parsed value in `saleOrderRecords`, so all four fields exist even when the
 * stored object has just some of them.
 */
const EMPTY_PERMANENT: Permanent = { boys: '', girls: '', olds: '', pets: '' }

/** Restricts a sale-order query to what the scope lets the caller see. */
export function whereOrderScope(eb: ExpressionBuilder<Database, 'saleorder'>, scope: OrderScope) {
  if (scope.kind === 'shop') {
    const inShop = eb('saleorder.shopId', '=', scope.shopId)
    // A null `memberId` means the whole shop is visible. Otherwise the order must be in the shop
    // and also name the member as seller, designer, installer or creator.
    if (scope.memberId === null) return inShop
    const id = scope.memberId
    return eb.and([
      inShop,
      eb.or([
        eb('saleorder.saleUserId', '=', id),
        eb('saleorder.designUserId', '=', id),
        eb('saleorder.installUserId', '=', id),
        eb('saleorder.createId', '=', id),
      ]),
    ])
  }
  // Without this guard an empty phone would equal any customer or share row whose phone is stored
  // as "", and so open those orders to a caller who has no phone.
  if (scope.phone === '') return eb.val(false)
  // Subqueries instead of joins keep one row per order: an order whose customer has this phone and
  // which is also shared with it matches both branches but is still returned and counted once.
  return eb.or([
    eb(
      'saleorder.customerId',
      'in',
      eb.selectFrom('customer').select('customer.id').where('customer.phone', '=', scope.phone),
    ),
    eb(
      'saleorder.id',
      'in',
      eb
        .selectFrom('saleorder_share')
        .select('saleorder_share.saleOrderId')
        .where('saleorder_share.phone', '=', scope.phone),
    ),
  ])
}

/** The member filter (`unionId`) of orders: the member sells, designs or installs the order. */
export function whereOrderMember(eb: ExpressionBuilder<Database, 'saleorder'>, memberId: string) {
  // Narrower than the member branch of `whereOrderScope`, because the creator is left out. A
  // member who merely created an order can see it in the list, yet filtering by that member does
  // not find it.
  return eb.or([
    eb('saleorder.saleUserId', '=', memberId),
    eb('saleorder.designUserId', '=', memberId),
    eb('saleorder.installUserId', '=', memberId),
  ])
}

// The order list carries what its cards show; the whole record with every sub-record is read by id.
const LIST_COLUMNS = [
  'id',
  'shopId',
  'createId',
  'createName',
  'createTime',
  'status',
  'statusLabel',
  'customerId',
  'saleUserId',
  'designUserId',
  'installUserId',
  'saleUserName',
  'designUserName',
  'installUserName',
  'budget',
  'totalAmount',
  'earnestMoney',
  'sourceLabel',
] as const

/**
 * The joined columns are nullable because they come from left joins; `customerRecordId`,
 * `installOrderId` and `shopName` being null is what later tells that the related record is
 * absent.
 */
export type SaleOrderListRow = Pick<SaleOrderRow, (typeof LIST_COLUMNS)[number]> & {
  customerRecordId: string | null
  customerName: string | null
  customerPhone: string | null
  customerAddress: string | null
  customerSource: string | null
  customerSourceLabel: string | null
  customerStatus: number | null
  installOrderId: string | null
  shopName: string | null
}

/**
 * The double exclusion leaves exactly the `LIST_COLUMNS` fields minus `earnestMoney`, which is
 * declared again as optional.
 */
export interface SaleOrderListItem extends Omit<
  SaleOrderRow,
  Exclude<keyof SaleOrderRow, (typeof LIST_COLUMNS)[number]> | 'earnestMoney'
> {
  earnestMoney?: number
  customer?: CustomerBrief
  shopInfo?: { id: string; shopName: string }
  signDetailList: { id: string; payAmount: number }[]
  installOrder?: { id: string }
  costMap: CostMap
}

export interface CustomerBrief {
  id: string
  name: string
  phone: string
  address: string
  source: string
  sourceLabel: string
  status: number
}

/** What the order list filters by; its chart counts by the same filters. */
export interface OrderListFilters {
  keyword?: string
  customerSource?: string
  unionId?: string
  beginDateTime?: string
  endDateTime?: string
}

/** The order list's filters on a query of sale orders (the list and its charts share them). */
export function whereOrderListFilters<O>(
  db: Db,
  query: SelectQueryBuilder<Database, 'saleorder', O>,
  filters: OrderListFilters,
): SelectQueryBuilder<Database, 'saleorder', O> {
  // A keyword of blanks alone is trimmed to "" and counts as no keyword.
  const keyword = filters.keyword?.trim() ?? ''
  const source = filters.customerSource ?? ''
  // With neither text nor source the customer condition is left out entirely, so orders without a
  // matching customer row stay in the result. As soon as one is given, those orders drop out.
  if (keyword !== '' || source !== '') {
    // Orders are found by their customer: the keyword matches the customer's name, phone or address.
    query = query.where('saleorder.customerId', 'in', (eb) => {
      let customers = eb
        .selectFrom('customer')
        .select('customer.id')
        .$call(whereKeyword(db, keyword, ['customer.name', 'customer.phone', 'customer.address']))
      // Added to the same subquery as the keyword, so a single customer has to satisfy both.
      if (source !== '') customers = customers.where('customer.source', '=', source)
      return customers
    })
  }
  if (filters.unionId) query = query.where((eb) => whereOrderMember(eb, filters.unionId!))
  return query.where((eb) => inPeriod(eb, 'saleorder.createTime', filters))
}

export async function pageSaleOrders(
  db: Db,
  scope: OrderScope,
  filters: SaleOrderFilters,
  page: PageParams,
): Promise<Page<SaleOrderListRow>> {
  // Kept without joins, holding just scope and filters, because `paginate` takes it separately
  // beside the joined `rows`. Left joins keep orders that lack a customer, install order or shop;
  // they rely on at most one install order per order, since a second would repeat the order's row.
  const query = whereOrderListFilters(
    db,
    db.selectFrom('saleorder').where((eb) => whereOrderScope(eb, scope)),
    filters,
  )
  // The card's customer, install order and shop name come along in the same query.
  const rows = query
    .leftJoin('customer', 'customer.id', 'saleorder.customerId')
    .leftJoin('installorder', 'installorder.saleOrderId', 'saleorder.id')
    .leftJoin('shopinfo', 'shopinfo.id', 'saleorder.shopId')
    .select(LIST_COLUMNS.map((column) => `saleorder.${column}` as const))
    .select([
      'customer.id as customerRecordId',
      'customer.name as customerName',
      'customer.phone as customerPhone',
      'customer.address as customerAddress',
      'customer.source as customerSource',
      'customer.sourceLabel as customerSourceLabel',
      'customer.status as customerStatus',
      'installorder.id as installOrderId',
      'shopinfo.shopName as shopName',
    ])
  const order = sortPlan(filters, SALE_ORDER_SORT, [{ column: 'saleorder.createTime', direction: 'desc' }])
  return paginate(rows, page, order, 'saleorder.id', query)
}

/**
 * Applies no scope: a caller that must limit visibility has to check the returned row itself.
 */
export async function findSaleOrderById(db: Db, id: string): Promise<SaleOrderRow | undefined> {
  return db.selectFrom('saleorder').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Phone numbers that make an order visible in the personal edition: its customer's and the family shares. */
export async function orderPhones(db: Db, order: SaleOrderRow): Promise<string[]> {
  // The customer's phone is appended to the shared ones without removing duplicates, so a phone
  // that is in both places appears twice.
  const phones = readList(order.shareUserPhones)
  if (order.customerId !== '') {
    const customer = await db
      .selectFrom('customer')
      .select('phone')
      .where('id', '=', order.customerId)
      .executeTakeFirst()
    if (customer) phones.push(customer.phone)
  }
  return phones
}

/** List rows with their customer, shop name, payment amounts, install order id and cost sums. */
export async function saleOrderListItems(db: Db, rows: readonly SaleOrderListRow[]): Promise<SaleOrderListItem[]> {
  // An empty page returns early, so the queries below never get an empty `in` list.
  if (rows.length === 0) return []
  const orderIds = rows.map((row) => row.id)
  const [payments, costMaps] = await Promise.all([
    db
      .selectFrom('signdetail')
      .select(['saleOrderId', 'id', 'payAmount'])
      .where('saleOrderId', 'in', orderIds)
      .orderBy('saleOrderId')
      .orderBy('payTime')
      .orderBy('createTime')
      .orderBy('id')
      .execute(),
    costMapsFor(db, orderIds),
  ])
  // Payments arrive sorted by order, then by payment time, creation time and id, and appending
  // keeps that sequence. Rows p1 and p2 of order A followed by p3 of order B give A → [p1, p2] and
  // B → [p3].
  const paymentsByOrder = new Map<string, { id: string; payAmount: number }[]>()
  for (const payment of payments) {
    const list = paymentsByOrder.get(payment.saleOrderId)
    const entry = { id: payment.id, payAmount: payment.payAmount }
    if (list) list.push(entry)
    else paymentsByOrder.set(payment.saleOrderId, [entry])
  }
  // A null `customerRecordId` means the join found no customer, so `customer` is left undefined
  // instead of becoming an object of blanks. Missing payments become an empty list and missing
  // cost sums an empty object. The result keeps the order of `rows`.
  return rows.map((row) => ({
    id: row.id,
    shopId: row.shopId,
    createId: row.createId,
    createName: row.createName,
    createTime: row.createTime,
    status: row.status,
    statusLabel: row.statusLabel,
    customerId: row.customerId,
    saleUserId: row.saleUserId,
    designUserId: row.designUserId,
    installUserId: row.installUserId,
    saleUserName: row.saleUserName,
    designUserName: row.designUserName,
    installUserName: row.installUserName,
    budget: row.budget,
    totalAmount: row.totalAmount,
    earnestMoney: orAbsent(row.earnestMoney),
    sourceLabel: row.sourceLabel,
    customer:
      row.customerRecordId === null
        ? undefined
        : {
            id: row.customerRecordId,
            name: row.customerName ?? '',
            phone: row.customerPhone ?? '',
            address: row.customerAddress ?? '',
            source: row.customerSource ?? '',
            sourceLabel: row.customerSourceLabel ?? '',
            status: row.customerStatus ?? 0,
          },
    shopInfo: row.shopName === null ? undefined : { id: row.shopId, shopName: row.shopName },
    signDetailList: paymentsByOrder.get(row.id) ?? [],
    installOrder: row.installOrderId === null ? undefined : { id: row.installOrderId },
    costMap: costMaps.get(row.id) ?? {},
  }))
}

/**
 * Whole orders as the app reads them by id: nested customer (with its follow-up sums), shop, payments,
 * install and design orders, the cost sums and `linkUpDTOS`.
 */
export async function saleOrderRecords(db: Db, rows: readonly SaleOrderRow[]): Promise<SaleOrderRecord[]> {
  if (rows.length === 0) return []
  const orderIds = rows.map((row) => row.id)
  // The lookups do not depend on one another, so they run together; each covers the whole batch
  // and is read by customer, shop or order id below.
  const [customers, shops, payments, installs, designs, followUps] = await Promise.all([
    customerRecords(
      db,
      rows.map((row) => row.customerId),
    ),
    shopBriefs(
      db,
      rows.map((row) => row.shopId),
    ),
    signDetailsOf(db, orderIds),
    installOrdersOf(db, orderIds),
    designOrdersOf(db, orderIds),
    followUpsFor(db, orderIds),
  ])
  // `...row` has to come first, so that the parsed fields after it replace the raw columns of the
  // same name. A stored `permanent` with just `boys` set to "1" yields that value and "" for the
  // other three.
  return rows.map((row) => ({
    ...row,
    earnestMoney: orAbsent(row.earnestMoney),
    houseArea: orAbsent(row.houseArea),
    permanent: { ...EMPTY_PERMANENT, ...readObject<Partial<Permanent>>(row.permanent, {}) },
    signPhoneImg: readList(row.signPhoneImg),
    shareUserPhones: readList(row.shareUserPhones),
    customer: customers.get(row.customerId),
    shopInfo: shops.get(row.shopId),
    signDetailList: payments.get(row.id) ?? [],
    installOrder: installs.get(row.id),
    designOrder: designs.get(row.id),
    costMap: followUps.costs.get(row.id) ?? {},
    linkUpDTOS: followUps.linkUps.get(row.id) ?? [],
  }))
}

// ---- Writes -------------------------------------------------------------------------------------

export async function insertSaleOrder(db: Db, row: NewSaleOrder): Promise<void> {
  await db.insertInto('saleorder').values(row).execute()
}

export async function updateSaleOrder(db: Db, id: string, patch: SaleOrderPatch): Promise<void> {
  // An update with nothing to set is not valid SQL, so an empty patch ends here without touching
  // the row.
  if (Object.keys(patch).length === 0) return
  await db.updateTable('saleorder').set(patch).where('id', '=', id).execute()
}

/** The family-share rows follow the order's `shareUserPhones`, one row per distinct phone. */
export async function replaceOrderShares(db: Db, saleOrderId: string, phones: readonly string[]): Promise<void> {
  // The old rows are removed before the new ones go in, so phones dropped from the list lose their
  // share, and an empty list leaves the order with none.
  await db.deleteFrom('saleorder_share').where('saleOrderId', '=', saleOrderId).execute()
  const distinct = [...new Set(phones)]
  if (distinct.length === 0) return
  await db
    .insertInto('saleorder_share')
    .values(distinct.map((phone) => ({ saleOrderId, phone })))
    .execute()
}

/** Ids of the order's design and install orders, when it has them. */
export async function orderPartIds(db: Db, saleOrderId: string): Promise<{ designId?: string; installId?: string }> {
  const [design, install] = await Promise.all([
    db.selectFrom('designorder').select('id').where('saleOrderId', '=', saleOrderId).executeTakeFirst(),
    db.selectFrom('installorder').select('id').where('saleOrderId', '=', saleOrderId).executeTakeFirst(),
  ])
  // A part that does not exist gives an undefined id, not an error.
  return { designId: design?.id, installId: install?.id }
}

/**
 * Deletes the order with everything that is only its: design and install orders, payments, demand items,
 * field docking, family shares, and the follow-up records of the order and of its two sub-records.
 */
export async function deleteSaleOrderWithParts(db: Db, saleOrderId: string): Promise<void> {
  // The ids must be read before anything is deleted: follow-ups point at the design and install
  // orders through `unionId`, and could no longer be found once those rows are gone.
  const { designId, installId } = await orderPartIds(db, saleOrderId)
  // An order o1 with install order i1 and no design order gives [o1, i1]. The order's own id is in
  // the list in every case, so the `in` below is never empty.
  const owners = [saleOrderId, designId, installId].filter((id): id is string => id !== undefined)
  await db.deleteFrom('linkup').where('unionId', 'in', owners).execute()
  for (const table of [
    'designorder',
    'installorder',
    'signdetail',
    'customerneed',
    'scene',
    'saleorder_share',
  ] as const) {
    await db.deleteFrom(table).where('saleOrderId', '=', saleOrderId).execute()
  }
  // The order row goes last. If a step before it fails, the order is still there and calling again
  // removes whatever remains.
  await db.deleteFrom('saleorder').where('id', '=', saleOrderId).execute()
}
