import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { Database } from '../db/tables'
import { likeContains } from '../db/dialect'
import type { SaleOrderTable } from '../db/tables/records'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'
import type { OrderScope } from '../rights'
import { costMapsFor, linkUpsFor, type CostMap, type LinkUpBrief } from './decoration'
import { orAbsent, readList, readObject } from './json-columns'
import { customerRecords, type CustomerRecord } from './customer'
import {
  designOrdersOf, installOrdersOf, signDetailsOf,
  type DesignOrderRecord, type InstallOrderRecord, type SignDetailRecord,
} from './order-parts'
import { shopBriefs, type ShopBrief } from './shop-briefs'

export type SaleOrderRow = Selectable<SaleOrderTable>

export interface Permanent {
  boys: string
  girls: string
  olds: string
  pets: string
}

export interface SaleOrderRecord extends Omit<SaleOrderRow, 'permanent' | 'signPhoneImg' | 'shareUserPhones' | 'earnestMoney' | 'houseArea'> {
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

export interface SaleOrderFilters extends SortRequest {
  keyword?: string
  customerSource?: string
  unionId?: string
}

const EMPTY_PERMANENT: Permanent = { boys: '', girls: '', olds: '', pets: '' }

/** Restricts a sale-order query to what the scope lets the caller see. */
export function whereOrderScope(eb: ExpressionBuilder<Database, 'saleorder'>, scope: OrderScope) {
  if (scope.kind === 'shop') {
    const inShop = eb('saleorder.shopId', '=', scope.shopId)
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
  if (scope.phone === '') return eb.val(false)
  return eb.or([
    eb('saleorder.customerId', 'in', eb.selectFrom('customer').select('customer.id').where('customer.phone', '=', scope.phone)),
    eb('saleorder.id', 'in', eb.selectFrom('saleorder_share').select('saleorder_share.saleOrderId').where('saleorder_share.phone', '=', scope.phone)),
  ])
}

// The order list carries what its cards show; the whole record with every sub-record is read by id.
const LIST_COLUMNS = [
  'id', 'shopId', 'createId', 'createName', 'createTime', 'status', 'statusLabel', 'customerId', 'saleUserId',
  'designUserId', 'installUserId', 'saleUserName', 'designUserName', 'installUserName', 'budget', 'totalAmount',
  'earnestMoney', 'sourceLabel',
] as const

export type SaleOrderListRow = Pick<SaleOrderRow, (typeof LIST_COLUMNS)[number]>

export interface SaleOrderListItem extends Omit<SaleOrderListRow, 'earnestMoney'> {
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

export async function pageSaleOrders(
  db: Db,
  scope: OrderScope,
  filters: SaleOrderFilters,
  page: PageParams,
): Promise<Page<SaleOrderListRow>> {
  let query = db.selectFrom('saleorder')
    .select(LIST_COLUMNS.map((column) => `saleorder.${column}` as const))
    .where((eb) => whereOrderScope(eb, scope))
  const keyword = filters.keyword?.trim() ?? ''
  const source = filters.customerSource ?? ''
  if (keyword !== '' || source !== '') {
    // Orders are found by their customer: the keyword matches the customer's name, phone or address.
    query = query.where('saleorder.customerId', 'in', (eb) => {
      let customers = eb.selectFrom('customer').select('customer.id')
      if (keyword !== '') {
        customers = customers.where((c) => c.or([
          likeContains(db, 'customer.name', keyword),
          likeContains(db, 'customer.phone', keyword),
          likeContains(db, 'customer.address', keyword),
        ]))
      }
      if (source !== '') customers = customers.where('customer.source', '=', source)
      return customers
    })
  }
  if (filters.unionId) {
    const id = filters.unionId
    query = query.where((eb) => eb.or([
      eb('saleorder.saleUserId', '=', id),
      eb('saleorder.designUserId', '=', id),
      eb('saleorder.installUserId', '=', id),
    ]))
  }
  const order = sortPlan(filters, SALE_ORDER_SORT, [{ column: 'saleorder.createTime', direction: 'desc' }])
  return paginate(query, page, order, 'saleorder.id')
}

export async function findSaleOrderById(db: Db, id: string): Promise<SaleOrderRow | undefined> {
  return db.selectFrom('saleorder').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Phone numbers that make an order visible in the personal edition: its customer's and the family shares. */
export async function orderPhones(db: Db, order: SaleOrderRow): Promise<string[]> {
  const phones = readList(order.shareUserPhones)
  if (order.customerId !== '') {
    const customer = await db.selectFrom('customer').select('phone').where('id', '=', order.customerId).executeTakeFirst()
    if (customer) phones.push(customer.phone)
  }
  return phones
}

/** List rows with their customer, shop name, payment amounts, install order id and cost sums. */
export async function saleOrderListItems(db: Db, rows: readonly SaleOrderListRow[]): Promise<SaleOrderListItem[]> {
  if (rows.length === 0) return []
  const orderIds = rows.map((row) => row.id)
  const customerIds = [...new Set(rows.map((row) => row.customerId).filter((id) => id !== ''))]
  const shopIds = [...new Set(rows.map((row) => row.shopId))]
  const [customers, shops, payments, installs, costMaps] = await Promise.all([
    customerIds.length === 0 ? [] : db.selectFrom('customer')
      .select(['id', 'name', 'phone', 'address', 'source', 'sourceLabel', 'status'])
      .where('id', 'in', customerIds).execute(),
    db.selectFrom('shopinfo').select(['id', 'shopName']).where('id', 'in', shopIds).execute(),
    db.selectFrom('signdetail').select(['id', 'saleOrderId', 'payAmount']).where('saleOrderId', 'in', orderIds)
      .orderBy('payTime').orderBy('createTime').orderBy('id').execute(),
    db.selectFrom('installorder').select(['id', 'saleOrderId']).where('saleOrderId', 'in', orderIds).execute(),
    costMapsFor(db, orderIds),
  ])
  const customerById = new Map(customers.map((row) => [row.id, row]))
  const shopById = new Map(shops.map((row) => [row.id, row]))
  const installByOrder = new Map(installs.map((row) => [row.saleOrderId, { id: row.id }]))
  const paymentsByOrder = new Map<string, { id: string; payAmount: number }[]>()
  for (const payment of payments) {
    const list = paymentsByOrder.get(payment.saleOrderId)
    const entry = { id: payment.id, payAmount: payment.payAmount }
    if (list) list.push(entry)
    else paymentsByOrder.set(payment.saleOrderId, [entry])
  }
  return rows.map((row) => ({
    ...row,
    earnestMoney: orAbsent(row.earnestMoney),
    customer: customerById.get(row.customerId),
    shopInfo: shopById.get(row.shopId),
    signDetailList: paymentsByOrder.get(row.id) ?? [],
    installOrder: installByOrder.get(row.id),
    costMap: costMaps.get(row.id) ?? {},
  }))
}

/**
 * Rows as the app reads them: nested customer, shop, payments, install order and the order's cost sums.
 * `full` (read by id) adds the design order, the install order's and customer's sums and `linkUpDTOS`.
 */
export async function saleOrderRecords(
  db: Db,
  rows: readonly SaleOrderRow[],
  full = false,
): Promise<SaleOrderRecord[]> {
  if (rows.length === 0) return []
  const orderIds = rows.map((row) => row.id)
  const [customers, shops, payments, installs, designs, costMaps, linkUps] = await Promise.all([
    customerRecords(db, rows.map((row) => row.customerId), full),
    shopBriefs(db, rows.map((row) => row.shopId)),
    signDetailsOf(db, orderIds),
    installOrdersOf(db, orderIds, full),
    full ? designOrdersOf(db, orderIds) : Promise.resolve(null),
    costMapsFor(db, orderIds),
    full ? linkUpsFor(db, orderIds) : Promise.resolve(null),
  ])
  return rows.map((row) => {
    const record: SaleOrderRecord = {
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
      costMap: costMaps.get(row.id) ?? {},
    }
    if (designs) record.designOrder = designs.get(row.id)
    if (linkUps) record.linkUpDTOS = linkUps.get(row.id) ?? []
    return record
  })
}

