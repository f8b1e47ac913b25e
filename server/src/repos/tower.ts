import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database'
import type { TowerTable } from '../db/tables/records'
import { sql } from 'kysely'
import { whereKeyword } from '../db/dialect'
import { ADDITION_LINK_TYPE } from './reports'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'
import { followUpsFor, type CostMap, type LinkUpBrief } from './decoration'
import { MARKET_STATUS } from '../rights'
import { orAbsent, readList } from './json-columns'

export type TowerRow = Selectable<TowerTable>
export type NewTower = Insertable<TowerTable>
export type TowerPatch = Updateable<TowerTable>

export interface TowerRecord extends Omit<
  TowerRow,
  'houseType' | 'houseDesign' | 'latitude' | 'longitude' | 'general'
> {
  houseType: string[]
  houseDesign: string[]
  latitude?: number
  longitude?: number
  general?: number
  turnover: number
  completionRate: number
  costMap: CostMap
  linkUpDTOS: LinkUpBrief[]
}

// Every column by name rather than `*`, so the driver builds the rows from value arrays (see db/database.ts).
// A column missing here fails the type check of the answers.
const TOWER_COLUMNS = [
  'id',
  'shopId',
  'status',
  'towerType',
  'towerTypeLabel',
  'name',
  'address',
  'latitude',
  'longitude',
  'towers',
  'family',
  'property',
  'receiveTime',
  'price',
  'houseArea',
  'houseType',
  'decorationType',
  'houseDesign',
  'general',
  'phase',
  'report',
  'createId',
  'createName',
  'createTime',
] as const satisfies readonly (keyof TowerRow)[]

export const TOWER_SORT: SortColumns = { create_time: 'createTime' }

export interface TowerFilters extends SortRequest {
  keyword?: string
  status?: number
  createId?: string
}

export async function pageTowers(
  db: Db,
  shopId: string,
  filters: TowerFilters,
  page: PageParams,
): Promise<Page<TowerRow>> {
  let query = db.selectFrom('tower').select(TOWER_COLUMNS).where('shopId', '=', shopId)
  if (filters.status !== undefined) query = query.where('status', '=', filters.status)
  if (filters.createId) query = query.where('createId', '=', filters.createId)
  query = query.$call(whereKeyword(db, filters.keyword, ['name', 'address']))
  return paginate(query, page, sortPlan(filters, TOWER_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

export async function findTowerById(db: Db, id: string): Promise<TowerRow | undefined> {
  return db.selectFrom('tower').select(TOWER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/**
 * Turnover in cents of each market (status 2) among `rows`, from one grouped query: the shop's orders of any
 * status whose customer's address contains the community's name, each counted as the order list shows its
 * total (the deal amount plus its addition plans). Which addresses contain which names the database keeps in
 * `tower_customer`; the orders and their totals are read now. Markets without such orders are absent.
 */
export async function marketTurnoverCents(db: Db, rows: readonly TowerRow[]): Promise<Map<string, number>> {
  const marketIds = rows.filter((row) => row.status === MARKET_STATUS).map((row) => row.id)
  if (marketIds.length === 0) return new Map()
  const sums = await db
    .selectFrom('tower')
    .innerJoin('tower_customer', 'tower_customer.towerId', 'tower.id')
    .innerJoin('saleorder', (join) =>
      join
        .onRef('saleorder.customerId', '=', 'tower_customer.customerId')
        .onRef('saleorder.shopId', '=', 'tower.shopId'),
    )
    .where('tower.id', 'in', marketIds)
    .groupBy('tower.id')
    .select((eb) => {
      const additions = eb
        .selectFrom('linkup')
        .whereRef('linkup.unionId', '=', 'saleorder.id')
        .where('linkup.linkType', '=', ADDITION_LINK_TYPE)
        .select((inner) => inner.fn.sum<number>('linkup.cost1Cents').as('cents'))
      const orderCents = sql<number>`round(${sql.ref('saleorder.totalAmount')} * 100) + ${eb.fn.coalesce(additions, sql.lit(0))}`
      return ['tower.id', eb.fn.sum<number | string>(orderCents).as('cents')]
    })
    .execute()
  return new Map(sums.map((row) => [row.id, Number(row.cents)]))
}

/** Turnover over target as a fraction to 4 decimals (0.256 is shown as 25.60%); 0 without a target. */
function completionRate(turnoverCents: number, general: number | null): number {
  const generalCents = Math.round((general ?? 0) * 100)
  return generalCents > 0 ? Math.round((turnoverCents / generalCents) * 10000) / 10000 : 0
}

/** Communities as the app reads them: lists parsed, turnover and rate computed now, follow-up decoration. */
export async function decorateTowers(db: Db, rows: readonly TowerRow[]): Promise<TowerRecord[]> {
  const [{ costs, linkUps }, turnovers] = await Promise.all([
    followUpsFor(
      db,
      rows.map((row) => row.id),
    ),
    marketTurnoverCents(db, rows),
  ])
  return rows.map((row) => {
    const turnoverCents = turnovers.get(row.id) ?? 0
    return {
      ...row,
      houseType: readList(row.houseType),
      houseDesign: readList(row.houseDesign),
      latitude: orAbsent(row.latitude),
      longitude: orAbsent(row.longitude),
      general: orAbsent(row.general),
      turnover: turnoverCents / 100,
      completionRate: completionRate(turnoverCents, row.general),
      costMap: costs.get(row.id) ?? {},
      linkUpDTOS: linkUps.get(row.id) ?? [],
    }
  })
}

export async function insertTower(db: Db, id: string, fields: Omit<NewTower, 'id'>): Promise<void> {
  await db
    .insertInto('tower')
    .values({ ...fields, id })
    .execute()
}

export async function updateTower(db: Db, id: string, patch: TowerPatch): Promise<void> {
  await db.updateTable('tower').set(patch).where('id', '=', id).execute()
}

export async function deleteTower(db: Db, id: string): Promise<void> {
  await db.deleteFrom('tower').where('id', '=', id).execute()
}
