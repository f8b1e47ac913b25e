import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database'
import type { TowerTable } from '../db/tables/records'
import { likeContains, whereKeyword } from '../db/dialect'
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
  let query = db.selectFrom('tower').selectAll().where('shopId', '=', shopId)
  if (filters.status !== undefined) query = query.where('status', '=', filters.status)
  if (filters.createId) query = query.where('createId', '=', filters.createId)
  query = query.$call(whereKeyword(db, filters.keyword, ['name', 'address']))
  return paginate(query, page, sortPlan(filters, TOWER_SORT, [{ column: 'createTime', direction: 'desc' }]), 'id')
}

export async function findTowerById(db: Db, id: string): Promise<TowerRow | undefined> {
  return db.selectFrom('tower').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A market's turnover: the deal amounts of the shop's orders whose customer address names the
 * community (contains its name).
 */
export async function marketTurnover(db: Db, tower: Pick<TowerRow, 'shopId' | 'name'>): Promise<number> {
  const name = tower.name.trim()
  if (name === '') return 0
  const row = await db
    .selectFrom('saleorder')
    .innerJoin('customer', 'customer.id', 'saleorder.customerId')
    .where('saleorder.shopId', '=', tower.shopId)
    .where(likeContains(db, 'customer.address', name))
    .select((eb) => eb.fn.sum<number | string>('saleorder.totalAmount').as('turnover'))
    .executeTakeFirst()
  const turnover = Number(row?.turnover ?? 0)
  return Number.isFinite(turnover) ? Math.round(turnover * 100) / 100 : 0
}

export async function decorateTowers(db: Db, rows: readonly TowerRow[]): Promise<TowerRecord[]> {
  const ids = rows.map((row) => row.id)
  const { costs, linkUps } = await followUpsFor(db, ids)
  const records: TowerRecord[] = []
  for (const row of rows) {
    const turnover = row.status === MARKET_STATUS ? await marketTurnover(db, row) : 0
    const general = row.general ?? 0
    records.push({
      ...row,
      houseType: readList(row.houseType),
      houseDesign: readList(row.houseDesign),
      latitude: orAbsent(row.latitude),
      longitude: orAbsent(row.longitude),
      general: orAbsent(row.general),
      turnover,
      completionRate: general > 0 ? Math.round((turnover / general) * 10000) / 10000 : 0,
      costMap: costs.get(row.id) ?? {},
      linkUpDTOS: linkUps.get(row.id) ?? [],
    })
  }
  return records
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
