import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { FitmentPlanTable } from '../db/tables/records'
import { whereKeyword } from '../db/dialect'
import { paginate, sortPlan, type Page, type PageParams, type SortColumns, type SortRequest } from '../db/paging'
import { readList } from './json-columns'

export type FitmentPlanRow = Selectable<FitmentPlanTable>

export interface FitmentRecord {
  id: string
  planId: string
  flow: number
  title: string
  budget: number | ''
  actual: number | ''
  backImg: string[]
  status?: number
}

export const FITMENT_PLAN_SORT: SortColumns = { create_time: 'createTime' }

export interface FitmentPlanFilters extends SortRequest {
  keyword?: string
}

/** The user's own renovation plans. */
export async function pageFitmentPlans(
  db: Db,
  userId: string,
  filters: FitmentPlanFilters,
  page: PageParams,
): Promise<Page<FitmentPlanRow>> {
  let query = db.selectFrom('fitmentplan').selectAll().where('userId', '=', userId)
  query = query.$call(whereKeyword(db, filters.keyword, ['planName']))
  return paginate(
    query,
    page,
    sortPlan(filters, FITMENT_PLAN_SORT, [{ column: 'createTime', direction: 'desc' }]),
    'id',
  )
}

export async function findFitmentPlanById(db: Db, id: string): Promise<FitmentPlanRow | undefined> {
  return db.selectFrom('fitmentplan').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The saved items of one flow of a plan, in their saved order. */
export async function listFitments(db: Db, planId: string, flow: number): Promise<FitmentRecord[]> {
  const rows = await db
    .selectFrom('fitment')
    .selectAll()
    .where('planId', '=', planId)
    .where('flow', '=', flow)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => {
    const record: FitmentRecord = {
      id: row.id,
      planId: row.planId,
      flow: row.flow,
      title: row.title,
      budget: row.budget ?? '',
      actual: row.actual ?? '',
      backImg: readList(row.backImg),
    }
    if (row.status !== null) record.status = row.status
    return record
  })
}
